/*
 * Tests the two button actions of the detail page as plain functions, with no page rendered. The
 * call action gets a launcher whose answer each test chooses, and the recorded questions and
 * launches show how far it went. The map action gets a real navigator and a fake canvas, so the
 * pushed page and the early start of the map can be checked together.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installRoutes } from '../../pages';
import type { ExternalLauncher, LaunchMode } from '../../platform/external_launcher';
import { FakeMapCanvas } from '../../platform/fakes/fake_map_canvas';
import { Navigator } from '../../ui/navigator';
import { MapViewScreen } from '../map_view_screen/map_view_screen';
import { appRoutes } from '../../routes';
import { _makePhoneCall, _openMap } from './operation_detail_actions';

// _openMap builds its page through the route table, so the routes must be installed before it
// runs.
beforeAll(() => installRoutes(appRoutes));

/** A launcher that opens only the URIs it is told it can, and records what it was asked. */
class ChoosyLauncher implements ExternalLauncher {
  readonly asked: string[] = [];
  private readonly opened: { uri: string; mode: LaunchMode }[] = [];

  /**
   * The answer is a function, so a test can make the platform's question succeed, refuse or
   * reject.
   */
  constructor(private readonly answer: () => Promise<boolean>) {}

  canLaunch(uri: string): Promise<boolean> {
    this.asked.push(uri);
    return this.answer();
  }

  async launch(uri: string, mode: LaunchMode): Promise<boolean> {
    this.opened.push({ uri, mode });
    return true;
  }

  launched(): readonly { uri: string; mode: LaunchMode }[] {
    return this.opened;
  }
}

describe('_makePhoneCall', () => {
  // The plus sign stays as it is and spaces become %20. An empty number still gives the bare
  // 'tel:' and is launched like the others.
  it.each([
    ['+905321234567', 'tel:+905321234567'],
    ['0532 123 45 67', 'tel:0532%20123%2045%2067'],
    ['', 'tel:'],
  ])('opens %j as %s in the default mode when a phone app can', async (phone, uri) => {
    const launcher = new ChoosyLauncher(async () => true);
    await _makePhoneCall(phone, launcher);
    expect(launcher.asked).toEqual([uri]);
    expect(launcher.launched()).toEqual([{ uri, mode: 'platformDefault' }]);
  });

  it('opens nothing when no app can take the URI', async () => {
    const launcher = new ChoosyLauncher(async () => false);
    await _makePhoneCall('+905321234567', launcher);
    expect(launcher.asked).toEqual(['tel:+905321234567']);
    expect(launcher.launched()).toEqual([]);
  });

  it('swallows a failing platform question', async () => {
    const launcher = new ChoosyLauncher(async () => {
      throw new Error('no activity');
    });
    // The tap handler doesn't await the call, so a rejection would go unhandled; the action has to
    // resolve even when the question throws.
    await expect(_makePhoneCall('+905321234567', launcher)).resolves.toBeUndefined();
    expect(launcher.launched()).toEqual([]);
  });
});

describe('_openMap', () => {
  // An empty address is not the same as "Belirtilmedi", so it opens the map as well.
  it.each([
    ['Kadıköy İskelesi', 'Alış Noktası'],
    ['', 'Varış Noktası'],
  ])('opens the map for %j titled %s over the current page', (address, title) => {
    const navigator = new Navigator();
    navigator.start({ key: 'operation_detail', element: null });
    const canvas = new FakeMapCanvas();
    _openMap(navigator, address, title, canvas);
    expect(canvas.preparations).toBe(1);
    expect(navigator.pages.map((page) => page.key)).toEqual(['operation_detail', 'map_view']);
    // Nothing is rendered here; the pushed React element is inspected for its component and props.
    const element = navigator.top?.element as { type: unknown; props: unknown };
    expect(element.type).toBe(MapViewScreen);
    expect(element.props).toEqual({ address, title });
  });

  it('does nothing for an address the server sent as "Belirtilmedi"', () => {
    const navigator = new Navigator();
    navigator.start({ key: 'operation_detail', element: null });
    const canvas = new FakeMapCanvas();
    _openMap(navigator, 'Belirtilmedi', 'Alış Noktası', canvas);
    expect(navigator.pages.map((page) => page.key)).toEqual(['operation_detail']);
    // The address is checked before the canvas is prepared, so no map start-up is spent on a tap
    // that opens nothing.
    expect(canvas.preparations).toBe(0);
  });
});
