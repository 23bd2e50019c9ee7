/*
 * Runs warmUpOfflineQueue against a platform installed afresh for each test, then looks at its
 * effects: the worker's warm-up count, the database file and the diagnostic log. Both tests end by
 * using the queue itself, so a warm-up that left it unusable would show.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DiagnosticLog } from '../platform/diagnostics';
import { platform } from '../platform/platform';
import { DatabaseHelper } from './database_helper';
import { warmUpOfflineQueue } from './offline_queue_warm_up';
import {
  installServerAccessPlatform,
  uninstallServerAccessPlatform,
  type ServerAccessPlatform,
} from './test_support/server_access_platform';

let installed: ServerAccessPlatform;

beforeEach(async () => {
  installed = await installServerAccessPlatform([]);
});

afterEach(async () => {
  await uninstallServerAccessPlatform(installed);
});

it('starts the JSON worker and opens the queue file before anything is queued', async () => {
  await warmUpOfflineQueue();
  expect(installed.worker.warmUps).toBe(1);
  expect(existsSync(installed.databasePath)).toBe(true);
  expect(await DatabaseHelper._instance.getPendingRequests()).toEqual([]);
});

it('logs a failed opening without raising, and the queue opens on its first use', async () => {
  const adapters = platform();
  const directories = adapters.directories;
  // A spread copy replaces the adapter, so the original object stays intact to be put back below.
  adapters.directories = { ...directories, databasesDirectory: () => Promise.reject(new Error('klasör yok')) };
  await warmUpOfflineQueue();
  // Exactly one entry: a failed worker warm-up would have logged a second.
  expect(DiagnosticLog.entries().map((entry) => [entry.name, entry.message])).toEqual([
    ['DatabaseHelper', 'Kuyruk veritabanı önceden açılamadı'],
  ]);

  // The insert succeeds only if the earlier rejection was not kept as the database's lasting
  // result.
  adapters.directories = directories;
  expect(await DatabaseHelper._instance.insertPendingRequest('send_message.php', { message: 'a' }, 'id-1')).toBe(1);
});
