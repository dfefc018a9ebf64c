import { useEffect, useId, useRef, useState } from 'react';
import './widgets.css';

const maxLength = 120;

interface LoadingElement {
  componentOnReady(): Promise<unknown>;
}

function isIonicComponent(element: Element): element is Element & LoadingElement {
  return 'componentOnReady' in element && typeof element.componentOnReady === 'function';
}

// Ionic keeps its components hidden until they have loaded, and a field inside a hidden one cannot take the
// focus, so the focus waits for the Ionic components around the field.
async function focusOnceShown(field: HTMLInputElement): Promise<void> {
  const loading: Promise<unknown>[] = [];
  for (let element = field.parentElement; element; element = element.parentElement) {
    if (isIonicComponent(element)) loading.push(element.componentOnReady());
  }
  await Promise.all(loading);
  if (field.isConnected) field.focus();
}

/** A filled single-line text field whose label floats above the text once there is text or focus. */
export function TextContainer({
  value,
  onChange,
  hint,
  label,
  autofocus = false,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  label: string;
  autofocus?: boolean;
}) {
  const id = useId();
  const field = useRef<HTMLInputElement>(null);
  // Only the first showing takes the focus, as with autofocus.
  const [focusAtStart] = useState(autofocus);

  useEffect(() => {
    if (focusAtStart && field.current) void focusOnceShown(field.current);
  }, [focusAtStart]);

  return (
    <div className={value ? 'vorlix-text-container filled' : 'vorlix-text-container'}>
      <label className="vorlix-text-label" htmlFor={id}>
        {label}
      </label>
      <input
        ref={field}
        id={id}
        className="vorlix-text-input"
        type="text"
        value={value}
        placeholder={hint}
        maxLength={maxLength}
        autoCorrect="on"
        spellCheck
        autoCapitalize="sentences"
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
