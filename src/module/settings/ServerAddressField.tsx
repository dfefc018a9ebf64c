import { useId } from 'react';
import { syncTexts } from './syncTexts';

/** The sync server's address, typed as a URL: no capitals, corrections or spelling marks forced on it. */
export function ServerAddressField({
  value,
  onChange,
  className,
}: {
  value: string;
  onChange: (address: string) => void;
  className: string;
}) {
  const id = useId();
  return (
    <div className={className}>
      <label htmlFor={id}>{syncTexts.serverAddress}</label>
      <input
        id={id}
        type="url"
        inputMode="url"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={syncTexts.serverAddressHint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
