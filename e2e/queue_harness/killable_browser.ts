import { spawn, type ChildProcess } from 'node:child_process';

/**
 * The command-line flags of a headless Chromium that keeps its profile in
 * `profileDir` and may be killed at any moment: no first-run pages and no
 * background traffic of its own, so only the page does anything.
 */
export function killableChromiumFlags(profileDir: string): string[] {
  return [
    '--headless=new',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/**
 * Chromium started as a child process of the test (in a process group of its
 * own) on one page, with a profile folder that outlives it. The test does not
 * talk to it; `kill` ends the whole group with SIGKILL, as the system ends an
 * app, with no chance to save or close anything.
 */
export class KillableBrowser {
  private readonly exited: Promise<void>;

  private constructor(private readonly child: ChildProcess) {
    this.exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
  }

  static launch(profileDir: string, url: string): KillableBrowser {
    const executable = process.env.CHROMIUM_PATH;
    if (!executable) throw new Error('CHROMIUM_PATH is not set: run the tests with `npm run test:e2e`');
    const args = [...killableChromiumFlags(profileDir), url];
    return new KillableBrowser(spawn(executable, args, { detached: true, stdio: 'ignore' }));
  }

  /** SIGKILL to the browser and every process it started; resolves once the browser process is gone. */
  async kill(): Promise<void> {
    if (this.child.pid !== undefined && this.child.exitCode === null && this.child.signalCode === null) {
      try {
        process.kill(-this.child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    await this.exited;
  }
}
