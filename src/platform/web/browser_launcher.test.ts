// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLauncher } from './browser_launcher';

afterEach(() => {
  // Puts the real window.open back, since the tests share one window and the last one expects a
  // spy without calls.
  vi.restoreAllMocks();
});

describe('BrowserLauncher', () => {
  // The upper-case HTTPS passes because uriScheme lower-cases what it finds. The last two have no
  // scheme, so uriScheme gives null and they are refused.
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=Taksim', true],
    ['http://maps.apple.com/?daddr=Taksim', true],
    ['HTTPS://example.com', true],
    ['tel:+905551234567', true],
    ['mailto:ofis@example.com', true],
    ['sms:+905551234567', true],
    ['google.navigation:q=Taksim%20Meydan%C4%B1', false],
    ['geo:41.03,28.98', false],
    ['javascript:alert(1)', false],
    ['Taksim Meydanı', false],
    ['', false],
  ])('can launch %s: %s', async (uri, expected) => {
    expect(await new BrowserLauncher(window).canLaunch(uri)).toBe(expected);
  });

  it('opens web links in a new tab and hands tel: to a clicked link, recording both in order', async () => {
    // A null return must not count as a failure: launch ignores what open returns and still
    // answers true.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const clicked: Array<{ href: string; isOnPage: boolean }> = [];
    const onClick = (event: Event) => {
      const target = event.target as HTMLAnchorElement;
      clicked.push({ href: target.href, isOnPage: target.isConnected });
      event.preventDefault();
    };
    // The link is removed right after its click, but click() runs the listeners synchronously, so
    // this one still sees it on the page. preventDefault keeps the tel: link from being followed.
    document.addEventListener('click', onClick, true);
    const launcher = new BrowserLauncher(window);

    expect(
      await launcher.launch(
        'https://www.google.com/maps/dir/?api=1&destination=Kad%C4%B1k%C3%B6y',
        'externalApplication',
      ),
    ).toBe(true);
    expect(await launcher.launch('tel:+905551234567', 'platformDefault')).toBe(true);
    document.removeEventListener('click', onClick, true);

    expect(opened).toHaveBeenCalledExactlyOnceWith(
      'https://www.google.com/maps/dir/?api=1&destination=Kad%C4%B1k%C3%B6y',
      '_blank',
      'noopener',
    );
    // A single entry also shows that the web link did not go through a clicked anchor.
    expect(clicked).toEqual([{ href: 'tel:+905551234567', isOnPage: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(launcher.launched()).toEqual([
      { uri: 'https://www.google.com/maps/dir/?api=1&destination=Kad%C4%B1k%C3%B6y', mode: 'externalApplication' },
      { uri: 'tel:+905551234567', mode: 'platformDefault' },
    ]);
  });

  it('refuses the navigation URI without opening or recording anything', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = new BrowserLauncher(window);
    // The scheme check comes before both the opening and the history entry, so a refusal leaves
    // neither behind.
    expect(await launcher.launch('google.navigation:q=Taksim', 'platformDefault')).toBe(false);
    expect(opened).not.toHaveBeenCalled();
    expect(launcher.launched()).toEqual([]);
  });
});
