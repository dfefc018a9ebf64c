import type { EnvironmentFileLoader } from './EnvironmentFileLoader';

/**
 * The configuration read from the environment file. Every read goes to the loader, so reading before the
 * file is loaded fails with the loader's not-initialised error. Start-up makes the run's one
 * configuration over the loader it loaded the file with. A key that is missing, or has an empty
 * value, leaves its field absent.
 */
export class Config {
  constructor(private readonly loader: EnvironmentFileLoader) {}

  get amplitudeKey(): string | undefined {
    return this.read('AMPLITUDE_KEY');
  }

  get amplitudeInstanceName(): string | undefined {
    return this.read('AMPLITUDE_INSTANCE_NAME');
  }

  private read(key: string): string | undefined {
    const value = this.loader.env.get(key);
    return value === undefined || value === '' ? undefined : value;
  }
}
