import { plainAlert } from './alerts';

// The test DOM has <dialog> without its modal methods; Chromium's behaviour, as far as these tests need it.
beforeAll(() => {
  const proto = HTMLDialogElement.prototype as HTMLDialogElement & Record<string, unknown>;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- only looked at to see whether it is there
  proto.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  // eslint-disable-next-line @typescript-eslint/unbound-method -- only looked at to see whether it is there
  proto.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
});

describe('the alert shown without Ionic', () => {
  it('shows title, subtitle and message as plain text, with the buttons in order', async () => {
    const alert = plainAlert({
      header: 'Error',
      subHeader: 'Insert LDB',
      message: '<img src=x onerror=alert(1)>',
      buttons: ['OK'],
    });
    await alert.present();
    const dialog = document.querySelector('dialog.plain-alert')!;
    expect(dialog.hasAttribute('open')).toBe(true);
    expect([...dialog.children].map((c) => c.textContent)).toEqual([
      'Error',
      'Insert LDB',
      '<img src=x onerror=alert(1)>',
      'OK',
    ]);
    expect(dialog.querySelector('img')).toBeNull();
    expect(dialog.getAttribute('aria-labelledby')).toBe('plain-alert-title');
    (dialog.querySelector('button') as HTMLButtonElement).click();
    await alert.onDidDismiss();
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ['ΝΑΙ', 'confirm'],
    ['ΟΧΙ', 'cancel'],
    ['the shade around it', 'backdrop'],
  ])('closes with the role of what was pressed: %s → %s', async (pressed, role) => {
    const alert = plainAlert({
      message: 'Θέλετε να συνεχίσετε σε offline σύνδεση;',
      htmlAttributes: { 'aria-label': 'Θέλετε να συνεχίσετε σε offline σύνδεση;' },
      buttons: [
        { text: 'ΟΧΙ', role: 'cancel' },
        { text: 'ΝΑΙ', role: 'confirm' },
      ],
    });
    await alert.present();
    const dialog = document.querySelector('dialog')!;
    expect(dialog.getAttribute('aria-label')).toBe('Θέλετε να συνεχίσετε σε offline σύνδεση;');
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['ΟΧΙ', 'ΝΑΙ']);
    const target = buttons.find((b) => b.textContent === pressed) ?? dialog;
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(await alert.onDidDismiss()).toEqual({ role });
  });
});
