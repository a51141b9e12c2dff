import { describe, expect, it } from 'vitest';
import { useHarness } from './harness';

const app = useHarness();

describe('start-up', () => {
  it('opens the menu shell on the home screen from the empty path', async () => {
    const phone = await app.openApp('/');
    await phone.page.waitForURL('**/menu/home');
    await expect.poll(() => phone.page.locator('app-menu ion-router-outlet app-home').count()).toBe(1);
    await phone.close();
  });

  it('registers once at launch, and once more with the new token on a refresh', async () => {
    app.clearRequests();
    const phone = await app.openApp('/');
    const [first] = await app.waitForRequest({ method: 'POST', path: '/admin/register' });
    const token = await phone.push.token();
    const deviceId = await phone.deviceId();
    expect(deviceId).not.toBe('');
    expect(first.body).toEqual({ device_token: deviceId, device_id: token, apptype: 'T' });
    expect(Object.keys(first.body as object)).toEqual(['device_token', 'device_id', 'apptype']);

    const newToken = await phone.push.refresh();
    expect(newToken).not.toBe(token);
    const both = await app.waitForRequest({ method: 'POST', path: '/admin/register' }, 2);
    expect(both.map((request) => request.body)).toEqual([
      { device_token: deviceId, device_id: token, apptype: 'T' },
      { device_token: deviceId, device_id: newToken, apptype: 'T' },
    ]);
    await phone.close();
  });
});
