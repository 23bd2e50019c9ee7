/*
 * Exercises the release settings in two stages: the check that turns a parsed config into a list
 * of problems, and the writer that puts config.json into a build folder or throws. The committed
 * config.release.json serves as input to both, read by relative path, so the tests need the
 * repository root as working directory. Written output goes only into temporary folders.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { releaseConfigProblems, writeReleaseConfig } from './release_config';

/**
 * Valid as it stands, with the two mirrors left empty. Cases spread it and replace one field, so a
 * reported problem can come only from that field.
 */
const GOOD = {
  baseUrls: ['https://operasyon.example.com/api', '', ''],
  mapsApiKey: '',
  mapsHost: 'https://maps.googleapis.com',
};

describe('the release settings', () => {
  // The table is built while tests are collected, so a missing or malformed config.release.json
  // stops this whole file, not just its first case.
  it.each([
    { name: 'the committed file', config: JSON.parse(readFileSync('config.release.json', 'utf8')), problems: [] },
    {
      name: 'three HTTPS base URLs',
      config: { ...GOOD, baseUrls: ['https://a.example/api', 'https://b.example/api', 'https://c.example/api'] },
      problems: [],
    },
    {
      name: 'a plain-HTTP development host',
      config: { ...GOOD, baseUrls: ['https://a.example/api', 'http://10.0.2.2:8000/api', ''] },
      problems: ['baseUrls[1] must be an HTTPS URL or empty, not "http://10.0.2.2:8000/api"'],
    },
    {
      name: 'no production URL',
      config: { ...GOOD, baseUrls: ['', 'https://b.example/api', ''] },
      problems: ['baseUrls[0] (production) must be set'],
    },
    {
      name: 'the stand-in on loopback',
      config: { ...GOOD, baseUrls: ['http://127.0.0.1:8787/api', '', ''] },
      problems: ['baseUrls[0] must be an HTTPS URL or empty, not "http://127.0.0.1:8787/api"'],
    },
    {
      name: 'a text that is no URL',
      config: { ...GOOD, baseUrls: ['operasyon', '', ''] },
      problems: ['baseUrls[0] must be an HTTPS URL or empty, not "operasyon"'],
    },
    {
      name: 'two base URLs',
      config: { ...GOOD, baseUrls: ['https://a.example/api', ''] },
      problems: ['baseUrls must be an array of three texts'],
    },
    {
      name: 'a plain-HTTP maps host',
      config: { ...GOOD, mapsHost: 'http://127.0.0.1:8787' },
      problems: ['mapsHost must be an HTTPS URL'],
    },
    { name: 'a list', config: [GOOD], problems: ['config.json is not a JSON object'] },
  ])('$name', ({ config, problems }) => {
    // The whole list is compared: an extra message, or the same ones in another order, fails too.
    expect(releaseConfigProblems(config)).toEqual(problems);
  });
});

describe('writing them into the build', () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the shared array as it hands over the paths, so the next test starts with
    // none left to remove.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'release-config-'));
    folders.push(made);
    return made;
  };

  it('writes config.json with the maps key given at build time', () => {
    const outDir = folder();
    writeReleaseConfig('config.release.json', outDir, 'anahtar');
    const written = JSON.parse(readFileSync(join(outDir, 'config.json'), 'utf8'));
    // The expected value is derived from the committed file, so editing its settings does not
    // break this test; only mapsApiKey may differ from the source.
    expect(written).toEqual({ ...JSON.parse(readFileSync('config.release.json', 'utf8')), mapsApiKey: 'anahtar' });
  });

  it('refuses settings with a plain-HTTP base URL, naming the problem', () => {
    const source = join(folder(), 'config.release.json');
    writeFileSync(source, JSON.stringify({ ...GOOD, baseUrls: ['http://operasyon.example.com/api', '', ''] }));
    const outDir = folder();
    expect(() => writeReleaseConfig(source, outDir)).toThrow(/baseUrls\[0\] must be an HTTPS URL or empty/);
    // ENOENT shows that the refusal leaves no config.json behind, so a build folder never receives
    // the rejected settings.
    expect(() => readFileSync(join(outDir, 'config.json'))).toThrow(/ENOENT/);
  });
});
