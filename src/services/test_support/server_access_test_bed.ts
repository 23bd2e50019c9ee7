import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { useFakeClock } from './fake_clock';
import {
  installServerAccessPlatform,
  uninstallServerAccessPlatform,
  type ServerAccessPlatform,
} from './server_access_platform';
import { TestServer } from './test_server';

export interface ServerAccessTestBed {
  /** The three real servers standing in for the three base URLs, in failover order. */
  readonly servers: TestServer[];
  /** The adapters installed for the running test. */
  readonly installed: ServerAccessPlatform;
  /** Replaces the running test's adapters with a set pointed at `baseUrls` (other base URLs than the three). */
  reinstall(baseUrls: string[]): Promise<ServerAccessPlatform>;
}

/**
 * Registers the hooks the server-access tests share: three real servers on
 * 127.0.0.1 for the whole file; before each test, servers that remember
 * nothing, a fresh adapter set pointed at them and the fake clock; after it,
 * the adapters taken down and real timers back. A file's own hooks run after
 * these.
 */
export function useServerAccessTestBed(): ServerAccessTestBed {
  let servers: TestServer[] = [];
  let installed: ServerAccessPlatform | null = null;

  beforeAll(async () => {
    servers = await Promise.all([TestServer.start(), TestServer.start(), TestServer.start()]);
  });

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
  });

  beforeEach(async () => {
    for (const server of servers) server.forget();
    installed = await installServerAccessPlatform(servers.map((server) => server.baseUrl));
    useFakeClock();
  });

  afterEach(async () => {
    if (installed) await uninstallServerAccessPlatform(installed);
    installed = null;
    vi.useRealTimers();
  });

  return {
    get servers() {
      return servers;
    },
    get installed() {
      if (!installed) throw new Error('the server-access test bed is set up only inside a test');
      return installed;
    },
    async reinstall(baseUrls: string[]) {
      if (installed) await uninstallServerAccessPlatform(installed);
      installed = await installServerAccessPlatform(baseUrls);
      return installed;
    },
  };
}
