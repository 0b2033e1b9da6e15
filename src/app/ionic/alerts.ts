import { Injectable } from '@angular/core';
import { type AlertOptions, alertController } from '@ionic/core/components';

import { firstScreenDrawn } from '../first-load';

/** How long an alert waits for Ionic's alert code before it is shown without it. */
const ALERT_CODE_WAIT_MS = 3000;

/** What the shell needs of an alert: show it, and learn how it was closed. */
export interface ShownAlert {
  present(): Promise<void>;
  onDidDismiss(): Promise<{ role?: string }>;
}

/**
 * An alert built from the page's own elements, for when Ionic's alert code
 * cannot be fetched (a first visit whose line dropped once the first screen
 * was drawn). Same texts, buttons and roles; a modal `<dialog>`, so the focus
 * stays in it and Escape closes it as a tap outside does. Texts are plain text.
 */
export function plainAlert(options: AlertOptions, doc: Document = document): ShownAlert {
  const dialog = doc.createElement('dialog');
  dialog.className = 'plain-alert';
  for (const [name, value] of Object.entries(options.htmlAttributes ?? {})) dialog.setAttribute(name, String(value));
  const add = (tag: string, className: string, text: unknown, parent: HTMLElement = dialog) => {
    if (typeof text !== 'string' || text === '') return undefined;
    const element = doc.createElement(tag);
    element.className = className;
    element.textContent = text;
    parent.append(element);
    return element;
  };
  const header = add('h2', 'plain-alert-title', options.header);
  if (header) {
    header.id = 'plain-alert-title';
    if (!dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-labelledby', header.id);
  }
  add('p', 'plain-alert-subtitle', options.subHeader);
  add('p', 'plain-alert-message', options.message);
  const row = doc.createElement('div');
  row.className = 'plain-alert-buttons';
  dialog.append(row);

  let role: string | undefined;
  const closed = new Promise<{ role?: string }>((resolve) =>
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve({ role: role ?? 'backdrop' });
    }),
  );
  const close = (as: string | undefined) => {
    role = as;
    dialog.close();
  };
  for (const button of options.buttons ?? []) {
    const { text, role: buttonRole } = typeof button === 'string' ? { text: button, role: undefined } : button;
    const element = add('button', 'plain-alert-button', text, row);
    element?.addEventListener('click', () => close(buttonRole));
  }
  // A tap on the shade around the box, as on Ionic's own.
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) close('backdrop');
  });
  return {
    present: async () => {
      doc.body.append(dialog);
      dialog.showModal();
    },
    onDidDismiss: () => closed,
  };
}

/**
 * Ionic's alerts. The alert's own code is not part of the first load: it is
 * fetched as soon as the first screen that asks for this service is drawn,
 * so it is there for the first alert, offline too. Should it not have come
 * (the line dropped first), the alert is shown with `plainAlert` instead.
 */
@Injectable({ providedIn: 'root' })
export class AlertController {
  private defined?: Promise<void>;

  constructor() {
    void firstScreenDrawn().then(() => this.define().catch(() => undefined));
  }

  async create(options: AlertOptions): Promise<ShownAlert> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A line that stalls rather than drops never fails the fetch: do not wait for it long.
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("The alert's code is taking too long")), ALERT_CODE_WAIT_MS);
    });
    try {
      await Promise.race([this.define(), stalled]);
    } catch (error) {
      console.error("The alert's code could not be fetched; shown without it", error);
      return plainAlert(options);
    } finally {
      clearTimeout(timer);
    }
    return alertController.create(options);
  }

  private define(): Promise<void> {
    this.defined ??= import('@ionic/core/components/ion-alert.js').then(
      (m) => m.defineCustomElement(),
      (error: unknown) => {
        // Fetched again by the next alert.
        this.defined = undefined;
        throw error;
      },
    );
    return this.defined;
  }
}
