import { memo, useEffect, useState } from 'react';
import type { MessageBar, MessageBarHost, MessageBarKey } from '../../core/managers/MessageBarKey';
import { messageBarToastScreen } from './deferredScreens';
import { useReducedMotion } from '../shared/useReducedMotion';

/**
 * Shows the message bars of a manager at the bottom of whatever page is on top. A standing bar shows while
 * no other bar does: another bar takes its place for its own time, and then it comes back.
 */
export const MessageBarHostView = memo(function MessageBarHostView({
  messageBarKey,
  standingBar,
}: {
  messageBarKey: MessageBarKey;
  standingBar?: MessageBar | undefined;
}) {
  // Each bar gets a number of its own, so a bar that replaces another is a new toast, not an updated one.
  const [current, setCurrent] = useState<{ bar: MessageBar; serial: number } | undefined>();
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    let serial = 0;
    const host: MessageBarHost = {
      hideCurrentMessageBar: () => setCurrent(undefined),
      showMessageBar: (bar) => setCurrent({ bar, serial: ++serial }),
    };
    messageBarKey.attach(host);
    return () => messageBarKey.detach(host);
  }, [messageBarKey]);

  // A bar is off the screen once it is no longer the one drawn: its toast has animated away, another bar
  // replaced it, or the host itself went. Its action can no longer be pressed then, which its owner may wait
  // for (a deleted habit stays in the store until its undo bar has gone).
  useEffect(() => {
    if (!current) return;
    const { bar } = current;
    return () => bar.onDismissed?.();
  }, [current]);

  if (!current) {
    if (!standingBar) return null;
    return (
      <messageBarToastScreen.Screen
        key={`standing-${serialOf(standingBar)}`}
        bar={standingBar}
        animated={!reducedMotion}
        onDidDismiss={() => undefined}
      />
    );
  }
  const { bar, serial } = current;
  return (
    <messageBarToastScreen.Screen
      key={serial}
      bar={bar}
      animated={!reducedMotion}
      onDidDismiss={() => setCurrent((shown) => (shown?.serial === serial ? undefined : shown))}
    />
  );
});

// A standing bar replaced by a new one is a new toast too.
const standingSerials = new WeakMap<MessageBar, number>();
let nextStandingSerial = 0;
function serialOf(bar: MessageBar): number {
  let serial = standingSerials.get(bar);
  if (serial === undefined) standingSerials.set(bar, (serial = ++nextStandingSerial));
  return serial;
}
