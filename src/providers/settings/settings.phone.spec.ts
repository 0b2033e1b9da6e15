import { APP_SETTINGS as PHONE } from './settings.phone';
import { APP_SETTINGS as WEB } from './settings';

describe('the phone build settings', () => {
  it('reach the service at an absolute https address on its one path', () => {
    const url = new URL(PHONE.serviceUrl);
    expect(url.protocol).toBe('https:');
    expect(url.pathname).toBe('/ws_order/json_v1.php');
    expect(url.search + url.hash + url.username + url.password).toBe('');
  });

  it('carry every setting the web build has (the file replaces it whole), with the same version', () => {
    expect(Object.keys(PHONE).sort()).toEqual(Object.keys(WEB).sort());
    expect(PHONE.appVersion).toBe(WEB.appVersion);
  });
});
