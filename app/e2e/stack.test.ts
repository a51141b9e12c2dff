import { describe, expect, it } from 'vitest';
import { useHarness, type Phone } from './harness';

const app = useHarness();

const tricky = 'Kaadhal & Co #1 + 50% / மழை வருது';

/** The song names of the song sheets in the stack, bottom first, read from each sheet's own address. */
async function songSheets(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(() =>
    [...document.querySelectorAll('ion-app > ion-router-outlet > app-songdetails')].map(
      (sheet) => (sheet as HTMLElement & { songMark?: string }).dataset['song'] ?? '',
    ),
  );
}

async function markSheets(phone: Phone): Promise<void> {
  // Tags every sheet element with the song in the address it was created for, so a re-created sheet shows up untagged.
  await phone.page.evaluate(() => {
    const sheets = [...document.querySelectorAll('ion-app > ion-router-outlet > app-songdetails')] as HTMLElement[];
    const top = sheets.at(-1);
    const match = /;songName=([^;/?]*)/.exec(location.pathname);
    if (top && !top.dataset['song'] && match) top.dataset['song'] = decodeURIComponent(match[1]);
  });
}

function currentSong(phone: Phone): Promise<string | undefined> {
  return phone.page.evaluate(() => {
    const match = /^\/songdetails;songName=([^;/?]*)$/.exec(location.pathname);
    return match ? decodeURIComponent(match[1]) : undefined;
  });
}

describe('push notifications', () => {
  it('a tapped notification opens the song sheet for its songname, exactly as sent', async () => {
    const phone = await app.openApp('/');
    await phone.page.waitForURL('**/menu/home');
    await phone.push.deliver({ wasTapped: true, songname: tricky });
    await expect.poll(() => currentSong(phone)).toBe(tricky);
    await expect.poll(() => phone.page.locator('app-songdetails').count()).toBe(1);
    const log = (await phone.debugLog()).map((entry) => entry.message);
    expect(log).toContain('Received in background');
    await phone.close();
  });

  it('a notification that was not tapped is logged and changes nothing', async () => {
    const phone = await app.openApp('/');
    await phone.page.waitForURL('**/menu/home');
    await phone.push.deliver({ wasTapped: false, songname: 'Anything' });
    await phone.push.deliver({ songname: 'No flag at all' });
    await expect
      .poll(async () => (await phone.debugLog()).filter((entry) => entry.message === 'Received in foreground').length)
      .toBe(2);
    const payloads = (await phone.debugLog())
      .filter((entry) => entry.message === 'Push notification')
      .map((entry) => entry.detail);
    expect(payloads).toEqual([{ wasTapped: false, songname: 'Anything' }, { songname: 'No flag at all' }]);
    expect(new URL(phone.page.url()).pathname).toBe('/menu/home');
    expect(await phone.page.locator('app-songdetails').count()).toBe(0);
    await phone.close();
  });
});

describe('the screen stack', () => {
  it('opens new sheets on top, returns to one already in the stack, ignores the top one, and back closes the top', async () => {
    // Starts on a plain screen of the menu shell, so that no screen of its own puts up prompts.
    const phone = await app.openApp('/menu/second');
    await expect.poll(() => phone.page.locator('app-second').count()).toBe(1);

    await phone.push.deliver({ wasTapped: true, songname: 'Song A' });
    await expect.poll(() => currentSong(phone)).toBe('Song A');
    await markSheets(phone);
    await phone.push.deliver({ wasTapped: true, songname: tricky });
    await expect.poll(() => currentSong(phone)).toBe(tricky);
    await expect.poll(() => phone.page.locator('app-songdetails').count()).toBe(2);
    await markSheets(phone);
    expect(await songSheets(phone)).toEqual(['Song A', tricky]);

    // The same song again, from the top: nothing happens.
    await phone.push.deliver({ wasTapped: true, songname: tricky });
    await phone.push.deliver({ wasTapped: false, songname: 'sentinel' });
    await expect
      .poll(async () => (await phone.debugLog()).some((entry) => entry.message === 'Received in foreground'))
      .toBe(true);
    expect(await songSheets(phone)).toEqual(['Song A', tricky]);

    // A song already lower in the stack: back to that very sheet, the one above it closed.
    await phone.push.deliver({ wasTapped: true, songname: 'Song A' });
    await expect.poll(() => currentSong(phone)).toBe('Song A');
    await expect.poll(() => songSheets(phone)).toEqual(['Song A']);

    // Back closes the top screen and shows the screen that was there all along.
    await phone.page.evaluate(() => ((document.querySelector('app-second') as HTMLElement).dataset['kept'] = 'yes'));
    await phone.page.locator('app-songdetails ion-back-button').click();
    await phone.page.waitForURL('**/menu/second');
    await expect.poll(() => phone.page.locator('app-songdetails').count()).toBe(0);
    expect(await phone.page.locator('app-second[data-kept="yes"]').count()).toBe(1);
    await phone.close();
  });
});
