export class EnvironmentFileNotInitializedError extends Error {
  override readonly name = 'EnvironmentFileNotInitializedError';
  constructor() {
    super('The environment file has not been loaded');
  }
}

export class EnvironmentFileMissingError extends Error {
  override readonly name = 'EnvironmentFileMissingError';
  constructor(fileName: string) {
    super(`The environment file ${fileName} is missing`);
  }
}

export class EnvironmentFileEmptyError extends Error {
  override readonly name = 'EnvironmentFileEmptyError';
  constructor(fileName: string) {
    super(`The environment file ${fileName} is empty`);
  }
}

/** Reads the packaged file; resolves to undefined when there is none. */
export type EnvironmentFileSource = () => Promise<string | undefined>;

/**
 * Loads the packaged environment file (one KEY=VALUE per line) and keeps its pairs for the rest of the run.
 * Blank lines and lines starting with "#" are skipped; a value may be wrapped in single or double quotes.
 */
export class EnvironmentFileLoader {
  private values: ReadonlyMap<string, string> | undefined;

  async load(source: EnvironmentFileSource, fileName = '.env'): Promise<void> {
    const text = await source();
    if (text === undefined) throw new EnvironmentFileMissingError(fileName);
    if (text.trim() === '') throw new EnvironmentFileEmptyError(fileName);
    this.values = parseEnvironmentFile(text);
  }

  get isInitialized(): boolean {
    return this.values !== undefined;
  }

  get env(): ReadonlyMap<string, string> {
    if (!this.values) throw new EnvironmentFileNotInitializedError();
    return this.values;
  }
}

export function parseEnvironmentFile(text: string): ReadonlyMap<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    let value = line.slice(equals + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values.set(key, value);
  }
  return values;
}

/** The loader of this run. */
export const dotenv = new EnvironmentFileLoader();
