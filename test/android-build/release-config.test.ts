/** @jest-environment node */
// Every build profile of eas.json reads the app config as EAS would: with the profile's settings.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expo, projectCopy } from './expo-project';

interface Profile {
  env?: Record<string, string>;
}
/**
 * Read from the repository, not from the copy the CLI runs in; the tests use the profile names and
 * each profile's env.
 */
const eas = JSON.parse(readFileSync(join(__dirname, '..', '..', 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>;
};

/**
 * All runs share this copy and differ only in the settings passed to them.
 */
const project = projectCopy();
afterAll(() => project.remove());

/**
 * Gives either the application id or the CLI's output as a failure, and does not throw when the
 * CLI exits with an error. Tests of refused builds can then match on the message.
 */
async function androidConfig(settings: Record<string, string>) {
  const run = await expo(project.dir, ['config', '--type', 'public', '--json'], settings);
  if (!run.ok) return { failure: run.output };
  // Anything printed before the first brace is cut off. The newline that expo() puts between
  // stdout and stderr still follows the JSON, and JSON.parse accepts it as white space.
  const config = JSON.parse(run.output.slice(run.output.indexOf('{'))) as {
    android: { package: string };
  };
  return { applicationId: config.android.package };
}

const api = 'https://api.nakhla.example/api';

describe('build profiles', () => {
  it('has a development, a preview and a production profile', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
  });

  it.each([
    ['development', {}, 'com.nakhla.exchange.dev'],
    ['preview', { EXPO_PUBLIC_API_BASE_URL: api }, 'com.nakhla.exchange.preview'],
    ['production', { EXPO_PUBLIC_API_BASE_URL: api }, 'com.nakhla.exchange'],
  ])('%s builds as its own application id', async (name, settings, applicationId) => {
    // The row's settings are spread last, so they win over the profile's env; a profile without
    // env adds nothing.
    expect(await androidConfig({ ...eas.build[name]?.env, ...settings })).toEqual({
      applicationId,
    });
  });

  // A blank address is refused with the same message as an absent one. If a build went through,
  // failure would be undefined and toMatch would fail.
  it.each([
    ['preview', {}, /needs EXPO_PUBLIC_API_BASE_URL/],
    ['production', { EXPO_PUBLIC_API_BASE_URL: ' ' }, /needs EXPO_PUBLIC_API_BASE_URL/],
    ['production', { EXPO_PUBLIC_API_BASE_URL: 'http://192.0.2.10:3000/api' }, /https address/],
  ])('a %s build stops without an https API address (%j)', async (name, settings, message) => {
    const result = await androidConfig({ ...eas.build[name]?.env, ...settings });
    expect(result.failure).toMatch(message);
  });

  it('lets a plain export and ANDROID_APPLICATION_ID through as before', async () => {
    // No profile is read here: without any settings the id equals the production one, and the
    // spaces around a given id are trimmed.
    expect(await androidConfig({})).toEqual({ applicationId: 'com.nakhla.exchange' });
    expect(await androidConfig({ ANDROID_APPLICATION_ID: ' com.example.white ' })).toEqual({
      applicationId: 'com.example.white',
    });
  });
});
