/*
 * Checks which Firebase configurations count as real, and what start-up gets when one does not.
 * The table feeds whole configurations to `isRealFirebaseConfig`; the last test follows a
 * placeholder one through `firebaseConnection` into the service.
 */
import { describe, expect, it, vi } from 'vitest';
import repositoryConfig from '../../../firebase.config.json';
import testConfig from '../../../tests/firebase.config.json';
import { RemoteConfigService } from '../../core/services/RemoteConfigService';
import { firebaseConnection, isRealFirebaseConfig } from './FirebaseRemoteConfigClient';

/**
 * The accepted baseline: the failing rows below leave out or spoil parts of it, so the changed
 * field alone explains the refusal.
 */
const real = {
  apiKey: 'AIzaSyB-3xampleKeyThatLooksReal0123456',
  authDomain: 'habits-4711.firebaseapp.com',
  projectId: 'habits-4711',
  appId: '1:123456789012:web:abcdef0123456789abcdef',
};

describe('a Firebase web configuration', () => {
  // Blank means empty after trimming, so two spaces fail. The placeholder word is found in any
  // letter case and in any field.
  it.each([
    ["the repository's placeholder file", repositoryConfig, false],
    ["the browser tests' file", testConfig, true],
    ['a real project', real, true],
    ['one without apiKey', { projectId: real.projectId, appId: real.appId }, false],
    ['one with an empty projectId', { ...real, projectId: '' }, false],
    ['one whose appId is blank', { ...real, appId: '  ' }, false],
    [
      'one with a placeholder in a field Remote Config does not read',
      { ...real, authDomain: 'PLACEHOLDER.firebaseapp.com' },
      false,
    ],
    ['one with a placeholder among extra fields', { ...real, measurementId: 'G-placeholder' }, false],
    ['an empty object', {}, false],
  ])('%s counts as real: %s', (_name, options, expected) => {
    expect(isRealFirebaseConfig(options)).toBe(expected);
  });

  it('with placeholders gives start-up a client that answers the defaults and nothing else', async () => {
    const service = new RemoteConfigService(await firebaseConnection(repositoryConfig)());
    // Set before `initialize`, so that output during start-up is caught too.
    const printed = vi.spyOn(console, 'debug');
    await service.initialize();
    expect([service.getOnboardingEnabledValue, service.getHabitOptionsEnabledValue]).toEqual([true, false]);
    expect(printed).not.toHaveBeenCalled();
  });
});
