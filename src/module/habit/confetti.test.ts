/*
 * Checks the confetti on two levels, with chance and time under the tests' control. The pure
 * functions are called directly or frame by frame through run, which hands each state on to the
 * next step. Emitters from createEmitter are driven by a recording canvas and a frame clock turned
 * by hand, so painting is read from a log and a live loop from the number of pending frames. The
 * tests share one set of settings and override what they are about, so a changed default shifts
 * many expectations.
 */
import { describe, expect, it } from 'vitest';
import {
  createEmitter,
  emitBurst,
  frameMs,
  idleState,
  isOnCanvas,
  moveParticle,
  stepEmitter,
} from './confetti';
import type { ConfettiCanvas, ConfettiContext, EmitterSettings, EmitterState, Particle } from './confetti';

const canvas = { width: 400, height: 300 };

const settings: EmitterSettings = {
  origin: { x: 1, y: 0.5 },
  blastDirection: Math.PI,
  emissionFrequency: 1,
  numberOfParticles: 3,
  gravity: 0,
  minBlastForce: 5,
  maxBlastForce: 20,
  minimumSize: { width: 20, height: 10 },
  maximumSize: { width: 30, height: 15 },
  particleDrag: 0,
  colors: ['red', 'green', 'blue'],
  strokeWidth: 0,
  strokeColor: 'black',
  shouldLoop: false,
  durationMs: 100,
};

/**
 * At rest well inside the canvas. The 10 by 10 size gives isOnCanvas a margin of 10, which the
 * edge positions in the tests below rely on.
 */
function particle(overrides: Partial<Particle> = {}): Particle {
  return {
    x: 100,
    y: 100,
    vx: 0,
    vy: 0,
    width: 10,
    height: 10,
    angle: 0,
    spin: 0,
    color: 'red',
    ...overrides,
  };
}

/** Cycles through the given values, so each draw of a burst is known. */
function sequence(...values: number[]): () => number {
  let index = 0;
  // An empty list makes the index NaN, and the fallback then yields 0.
  return () => values[index++ % values.length] ?? 0;
}

/**
 * Counts emission as the change in particle number over a step. That equals the burst size only
 * while no particle leaves the canvas in the same step, so the longer runs use a blast force of 1.
 * The default random is a fresh sequence for each call.
 */
function run(
  state: EmitterState,
  frames: number,
  options: Partial<EmitterSettings> = {},
  random = sequence(0.5),
) {
  const emitted: number[] = [];
  let current = state;
  for (let frame = 0; frame < frames; frame++) {
    const before = current.particles.length;
    current = stepEmitter(current, { ...settings, ...options }, canvas, random);
    emitted.push(current.particles.length - before);
  }
  return { state: current, emitted };
}

const playing: EmitterState = { ...idleState, emitting: true };

describe('moveParticle', () => {
  it('slows the particle by the drag, then adds gravity, then moves it by the new speed', () => {
    // Drag 0.1 turns vy -4 into -3.6, and gravity 0.5 then makes it -3.1. Adding gravity first
    // would give -3.15. The position uses the new speed: 100 + 9 and 100 - 3.1.
    const moved = moveParticle(particle({ vx: 10, vy: -4, spin: 0.02 }), 0.5, 0.1);
    expect(moved.vx).toBeCloseTo(9, 10);
    expect(moved.vy).toBeCloseTo(-3.1, 10);
    expect(moved.x).toBeCloseTo(109, 10);
    expect(moved.y).toBeCloseTo(96.9, 10);
    expect(moved.angle).toBeCloseTo(0.02, 10);
  });

  it('settles at a fall speed of gravity / drag with no sideways speed left', () => {
    let current = particle({ vx: 20, vy: -20 });
    // The speed stops changing where v = v * (1 - drag) + gravity, so v = gravity / drag = 0.05 /
    // 0.05 = 1.
    for (let frame = 0; frame < 1000; frame++) current = moveParticle(current, 0.05, 0.05);
    expect(current.vx).toBeCloseTo(0, 6);
    expect(current.vy).toBeCloseTo(1, 6);
  });
});

describe('emitBurst', () => {
  it('starts every particle at the emitter with a speed, size and direction inside the settings', () => {
    // Each particle takes seven draws. Seven and five share no factor, so over five particles each
    // property meets all five values, including the near extremes 0 and 0.999.
    const burst = emitBurst(
      { ...settings, numberOfParticles: 40 },
      canvas,
      sequence(0, 0.31, 0.999, 0.5, 0.77),
    );
    expect(burst).toHaveLength(40);
    for (const each of burst) {
      expect([each.x, each.y]).toEqual([400, 150]);
      const speed = Math.hypot(each.vx, each.vy);
      // The tolerance absorbs rounding: the speed is rebuilt from a cosine and a sine, and a draw
      // of 0 asks for exactly 5.
      expect(speed).toBeGreaterThanOrEqual(5 - 1e-9);
      expect(speed).toBeLessThanOrEqual(20);
      // Blasted to the left, a little up or down.
      expect(Math.abs(Math.atan2(each.vy, -each.vx))).toBeLessThan(0.3);
      expect(each.width).toBeGreaterThanOrEqual(20);
      expect(each.width).toBeLessThanOrEqual(30);
      expect(each.height).toBeGreaterThanOrEqual(10);
      expect(each.height).toBeLessThanOrEqual(15);
      expect(settings.colors).toContain(each.color);
    }
    expect(new Set(burst.map((each) => each.color)).size).toBeGreaterThan(1);
  });
});

describe('stepEmitter', () => {
  it.each([
    { frequency: 1, perFrame: 3 },
    { frequency: 0, perFrame: 0 },
  ])('at frequency $frequency a frame adds $perFrame particles', ({ frequency, perFrame }) => {
    // The draws 0 and 0.999 test both ends of the strict comparison: 0 is not below frequency 0,
    // and 0.999 is below 1. Five frames last 83.3 ms, so the 100 ms duration does not cut in.
    const { emitted } = run(playing, 5, { emissionFrequency: frequency }, sequence(0, 0.5, 0.999));
    expect(emitted).toEqual([perFrame, perFrame, perFrame, perFrame, perFrame]);
  });

  it('stops emitting once the duration is over, while the particles in flight keep moving', () => {
    // The frame that reaches the duration still emits before emission is switched off, hence six
    // bursts. At 1 pixel per frame nothing leaves the canvas to disturb the counts.
    const { state, emitted } = run(playing, 10, { minBlastForce: 1, maxBlastForce: 1 });
    // 100 ms is six 60 Hz frames: 0, 16.7, …, 83.3 ms.
    expect(emitted).toEqual([3, 3, 3, 3, 3, 3, 0, 0, 0, 0]);
    expect(state.emitting).toBe(false);
    const later = stepEmitter(state, settings, canvas, sequence(0.5));
    expect(later.particles.map((each) => each.x)).not.toEqual(state.particles.map((each) => each.x));
  });

  it('keeps emitting past the duration when it loops', () => {
    // Twelve frames cover the duration twice, so the frame count has gone back to 0 and emission
    // has carried on both times.
    const { state, emitted } = run(playing, 12, { minBlastForce: 1, maxBlastForce: 1, shouldLoop: true });
    expect(emitted.every((count) => count === 3)).toBe(true);
    expect(state.emitting).toBe(true);
  });

  it('drops the particles that have left the canvas and ends once the last is gone', () => {
    const leaving: EmitterState = {
      particles: [particle({ x: 395, vx: 30 }), particle({ x: 5, vx: -30 }), particle({ y: 295, vy: 30 })],
      emitting: false,
      frame: 0,
    };
    // One step takes the particles to x 425, x -25 and y 325, each beyond the margin of 10 around
    // the 400 by 300 canvas.
    const { state } = run(leaving, 1);
    expect(state.particles).toEqual([]);
  });
});

describe('isOnCanvas', () => {
  it.each([
    { where: 'inside', at: { x: 200, y: 150 }, gravity: 0.1, on: true },
    { where: 'half over the right edge', at: { x: 405, y: 150 }, gravity: 0.1, on: true },
    { where: 'past the left edge', at: { x: -11, y: 150 }, gravity: 0.1, on: false },
    { where: 'past the right edge', at: { x: 411, y: 150 }, gravity: 0.1, on: false },
    { where: 'below the bottom', at: { x: 200, y: 311 }, gravity: 0.1, on: false },
    { where: 'above the top, falling back', at: { x: 200, y: -500 }, gravity: 0.1, on: true },
    { where: 'above the top, with no gravity', at: { x: 200, y: -500 }, gravity: 0, on: false },
  ])('a particle $where is on the canvas: $on', ({ at, gravity, on }) => {
    expect(isOnCanvas(particle(at), canvas, gravity)).toBe(on);
  });
});

describe('createEmitter', () => {
  function fakeCanvas() {
    const log: string[] = [];
    const context = {
      setTransform: () => undefined,
      clearRect: () => log.push('clear'),
      save: () => undefined,
      restore: () => undefined,
      translate: () => undefined,
      rotate: () => undefined,
      beginPath: () => undefined,
      moveTo: () => undefined,
      lineTo: () => undefined,
      closePath: () => undefined,
      // Reads the colour at the moment of the call, so an entry shows what was set just before
      // that fill.
      fill: () => log.push(`fill ${String(context.fillStyle)}`),
      stroke: () => log.push('stroke'),
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
    } satisfies ConfettiContext;
    // A new element for each test also means a new stage, because stages are looked up by canvas.
    // The buffer starts at 0 by 0 so that a later size must come from the emitter.
    const element: ConfettiCanvas = {
      clientWidth: canvas.width,
      clientHeight: canvas.height,
      width: 0,
      height: 0,
      getContext: () => context,
    };
    return { element, log };
  }

  function fakeFrames() {
    const pending = new Map<number, (time: number) => void>();
    let next = 1;
    let time = 0;
    return {
      environment: {
        requestFrame: (callback: (time: number) => void) => {
          pending.set(next, callback);
          return next++;
        },
        cancelFrame: (handle: number) => void pending.delete(handle),
        random: sequence(0.3, 0.6, 0.9),
        pixelRatio: () => 2,
      },
      get pending() {
        return pending.size;
      },
      /** Runs the frames due, one 60 Hz frame later. */
      frame() {
        time += frameMs;
        const due = [...pending.values()];
        // Cleared before the callbacks run, because a running loop requests its next frame from
        // inside its callback and that request must survive.
        pending.clear();
        for (const callback of due) callback(time);
      },
    };
  }

  // 50 ms keeps emission to three frames, and the strong gravity soon pulls the particles off the
  // bottom.
  const quick = { ...settings, gravity: 2, durationMs: 50 };

  it('paints each emitter on a shared canvas in the same frame, after a single clear', () => {
    const { element, log } = fakeCanvas();
    const frames = fakeFrames();
    const right = createEmitter(element, { ...quick, colors: ['red'] }, frames.environment);
    const left = createEmitter(
      element,
      { ...quick, colors: ['blue'], origin: { x: 0, y: 0.5 } },
      frames.environment,
    );
    right.play();
    left.play();
    // The second play() finds a frame already requested and adds none.
    expect(frames.pending).toBe(1);
    frames.frame();
    // The blue burst starts on the left edge and flies outwards, yet still shows: new particles
    // are added after the off-canvas check of that step. Emitters paint in the order they were
    // created.
    expect(log).toEqual(['clear', 'fill red', 'fill red', 'fill red', 'fill blue', 'fill blue', 'fill blue']);
    // The buffer is the 400 by 300 canvas times the pixel ratio of 2.
    expect([element.width, element.height]).toEqual([800, 600]);
  });

  it('plays for its duration, carries on when played again meanwhile, and its loop ends with the last particle', () => {
    const { element, log } = fakeCanvas();
    const frames = fakeFrames();
    const emitter = createEmitter(element, quick, frames.environment);
    expect(emitter.isPlaying).toBe(false);
    emitter.play();
    expect(emitter.isPlaying).toBe(true);
    frames.frame();
    frames.frame();
    // Had this call restarted the count, the emitter would still be playing after the next frame.
    emitter.play();
    frames.frame();
    // 50 ms is three frames, counted from the first play().
    expect(emitter.isPlaying).toBe(false);
    // The limit makes a loop that never ends fail the next check instead of hanging the test.
    for (let frame = 0; frame < 500 && frames.pending > 0; frame++) frames.frame();
    expect(frames.pending).toBe(0);
    // The last frame drops the final particle and then paints, leaving a clear with no fill after
    // it.
    expect(log.at(-1)).toBe('clear');
    expect(log).not.toContain('stroke');
  });

  it('stop() ends the emission at once, and dispose() ends the loop and wipes its particles', () => {
    const { element, log } = fakeCanvas();
    const frames = fakeFrames();
    const emitter = createEmitter(element, { ...quick, durationMs: 10_000 }, frames.environment);
    emitter.play();
    frames.frame();
    emitter.stop();
    expect(emitter.isPlaying).toBe(false);
    const fills = log.filter((entry) => entry.startsWith('fill')).length;
    frames.frame();
    // The first frame painted the burst once; the second paints the same particles again and adds
    // no new ones.
    expect(log.filter((entry) => entry.startsWith('fill')).length).toBe(fills * 2);

    emitter.dispose();
    // Particles were still in flight, so a frame was pending until dispose() cancelled it.
    expect(frames.pending).toBe(0);
    expect(log.at(-1)).toBe('clear');
    emitter.play();
    expect(frames.pending).toBe(0);
  });

  it('outlines the particles when a stroke width is set', () => {
    const { element, log } = fakeCanvas();
    const frames = fakeFrames();
    createEmitter(
      element,
      { ...quick, numberOfParticles: 1, strokeWidth: 2, colors: ['red'] },
      frames.environment,
    ).play();
    frames.frame();
    expect(log).toEqual(['clear', 'fill red', 'stroke']);
  });
});
