/*
 * Checks `askBatteryExemptionOnce` against a fake service host that says whether the question is
 * due and counts the system requests. `explained` counts the calls of `confirm`, so the compared
 * pairs read as explanations, then system requests. Each test gets its own host and reset
 * diagnostics.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DiagnosticLog, resetDiagnostics } from '../platform/diagnostics';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { FakeServiceHost } from '../platform/fakes/fake_service_host';
import { askBatteryExemptionOnce } from './battery_exemption';

let host: FakeServiceHost;

beforeEach(() => {
  resetDiagnostics();
  host = new FakeServiceHost();
  installFakePlatform({ background: host });
});

describe('the battery-optimisation question', () => {
  it.each([
    { answer: true, requests: 1 },
    { answer: false, requests: 0 },
    { answer: undefined, requests: 0 },
  ])(
    'when due, explains and puts up the system question only on "İZİN VER" ($answer)',
    async ({ answer, requests }) => {
      host.isBatteryQuestionDue = true;
      let explained = 0;
      const confirm = async () => {
        explained += 1;
        return answer;
      };
      // Asked twice on purpose: the second call must find the question already taken, so a `true`
      // answer gives [1, 1] and not [2, 2].
      await askBatteryExemptionOnce(confirm);
      await askBatteryExemptionOnce(confirm);
      expect([explained, host.batteryExemptionRequests]).toEqual([1, requests]);
    },
  );

  it('says nothing where none is due (exempt already, asked before, or a browser)', async () => {
    let explained = 0;
    await askBatteryExemptionOnce(async () => {
      explained += 1;
      return true;
    });
    expect([explained, host.batteryExemptionRequests]).toEqual([0, 0]);
  });

  it('logs a question the platform cannot answer, and shows nothing', async () => {
    // The failure comes before `confirm` is reached and is caught inside the function, so the
    // awaited call still resolves.
    host.failures.failOn('batteryQuestion', new Error('PowerManager yok'));
    let explained = 0;
    await askBatteryExemptionOnce(async () => {
      explained += 1;
      return true;
    });
    expect(explained).toBe(0);
    expect(DiagnosticLog.entries().map(({ message, name }) => [message, name])).toEqual([
      ['Pil iyileştirmesi muafiyeti sorulamadı', 'BatteryExemption'],
    ]);
  });
});
