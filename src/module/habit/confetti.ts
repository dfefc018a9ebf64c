import { starPath } from './drawStar';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface EmitterSettings {
  /** Where particles start, as fractions of the canvas: { x: 1, y: 0.5 } is the middle of the right edge. */
  readonly origin: { readonly x: number; readonly y: number };
  /** Radians, clockwise from the positive x axis (the canvas's y axis points down). */
  readonly blastDirection: number;
  /** The chance, each frame, that a burst goes off. */
  readonly emissionFrequency: number;
  readonly numberOfParticles: number;
  /** Pixels per frame added to the downward speed each frame. */
  readonly gravity: number;
  /** Starting speed, in pixels per frame. */
  readonly minBlastForce: number;
  readonly maxBlastForce: number;
  readonly minimumSize: Size;
  readonly maximumSize: Size;
  /** The share of its speed a particle loses each frame. */
  readonly particleDrag: number;
  readonly colors: readonly string[];
  readonly strokeWidth: number;
  readonly strokeColor: string;
  /** Keep emitting after durationMs instead of stopping. */
  readonly shouldLoop: boolean;
  readonly durationMs: number;
}

export interface Particle {
  /** The centre of the particle, in CSS pixels of the canvas. */
  readonly x: number;
  readonly y: number;
  readonly vx: number;
  readonly vy: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
  /** Radians per frame. */
  readonly spin: number;
  readonly color: string;
}

export interface EmitterState {
  readonly particles: readonly Particle[];
  readonly emitting: boolean;
  /** Frames since play(), which measure the emission time. */
  readonly frame: number;
}

export const idleState: EmitterState = { particles: [], emitting: false, frame: 0 };

/** Motion is worked out in steps of a 60 Hz frame, so faster screens do not make the confetti faster. */
export const frameMs = 1000 / 60;
const spread = 0.2;
const maxSpin = 0.05;
// After a stall (a hidden tab, a busy main thread) the confetti skips ahead instead of racing to catch up.
const maxStepsPerFrame = 4;

function between(low: number, high: number, random: () => number): number {
  return low + (high - low) * random();
}

export function moveParticle(particle: Particle, gravity: number, drag: number): Particle {
  const vx = particle.vx * (1 - drag);
  const vy = particle.vy * (1 - drag) + gravity;
  return {
    ...particle,
    vx,
    vy,
    x: particle.x + vx,
    y: particle.y + vy,
    angle: particle.angle + particle.spin,
  };
}

export function emitBurst(settings: EmitterSettings, canvas: Size, random: () => number): Particle[] {
  const particles: Particle[] = [];
  for (let index = 0; index < settings.numberOfParticles; index++) {
    const direction = settings.blastDirection + between(-spread, spread, random);
    const force = between(settings.minBlastForce, settings.maxBlastForce, random);
    particles.push({
      x: settings.origin.x * canvas.width,
      y: settings.origin.y * canvas.height,
      vx: Math.cos(direction) * force,
      vy: Math.sin(direction) * force,
      width: between(settings.minimumSize.width, settings.maximumSize.width, random),
      height: between(settings.minimumSize.height, settings.maximumSize.height, random),
      angle: between(0, 2 * Math.PI, random),
      spin: between(-maxSpin, maxSpin, random),
      color: settings.colors[Math.floor(random() * settings.colors.length)] ?? 'black',
    });
  }
  return particles;
}

/**
 * Drag only slows a particle and gravity only pulls it down, so one that has left by a side or the bottom
 * never comes back; one above the top falls back in unless there is no gravity.
 */
export function isOnCanvas(particle: Particle, canvas: Size, gravity: number): boolean {
  const margin = Math.max(particle.width, particle.height);
  if (particle.x < -margin || particle.x > canvas.width + margin) return false;
  if (particle.y > canvas.height + margin) return false;
  return gravity > 0 || particle.y >= -margin;
}

/** One frame: the particles in flight move, and while emitting a burst may go off at the emitter. */
export function stepEmitter(
  state: EmitterState,
  settings: EmitterSettings,
  canvas: Size,
  random: () => number,
): EmitterState {
  const particles = state.particles
    .map((particle) => moveParticle(particle, settings.gravity, settings.particleDrag))
    .filter((particle) => isOnCanvas(particle, canvas, settings.gravity));
  if (!state.emitting) return { ...state, particles };
  if (random() < settings.emissionFrequency) particles.push(...emitBurst(settings, canvas, random));
  const frame = state.frame + 1;
  const ended = frame * frameMs >= settings.durationMs;
  if (ended && !settings.shouldLoop) return { particles, emitting: false, frame };
  return { particles, emitting: true, frame: ended ? 0 : frame };
}

export function isFinished(state: EmitterState): boolean {
  return !state.emitting && state.particles.length === 0;
}

export type ConfettiContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

export interface ConfettiCanvas {
  readonly clientWidth: number;
  readonly clientHeight: number;
  width: number;
  height: number;
  getContext(contextId: '2d'): ConfettiContext | null;
}

export interface FrameEnvironment {
  /** Calls back on the next frame with the frame's time in milliseconds. */
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  random(): number;
  pixelRatio(): number;
}

const browserEnvironment: FrameEnvironment = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  random: () => Math.random(),
  pixelRatio: () => window.devicePixelRatio || 1,
};

export interface Emitter {
  /** Starts emitting for the set duration; while it is already emitting, it carries on as it was. */
  play(): void;
  /** Stops emitting; the particles in flight still fall off the canvas. */
  stop(): void;
  /** Takes the emitter and its particles off the canvas for good. */
  dispose(): void;
  readonly isPlaying: boolean;
}

interface Runner {
  state: EmitterState;
  readonly settings: EmitterSettings;
}

function paintParticle(context: ConfettiContext, particle: Particle, settings: EmitterSettings): void {
  context.save();
  context.translate(particle.x, particle.y);
  context.rotate(particle.angle);
  // The star is traced in a square from the origin; centring it makes it spin about its middle.
  context.translate(-particle.width / 2, -particle.width / 2);
  context.beginPath();
  starPath(context, particle.width, particle.height);
  context.fillStyle = particle.color;
  context.fill();
  if (settings.strokeWidth > 0) {
    context.lineWidth = settings.strokeWidth;
    context.strokeStyle = settings.strokeColor;
    context.stroke();
  }
  context.restore();
}

/**
 * Every emitter on a canvas is moved and painted in one shared frame loop: emitters clearing the canvas
 * each on their own would wipe out the others' particles.
 */
class Stage {
  private readonly runners = new Set<Runner>();
  private handle: number | undefined;
  private lastTime: number | undefined;
  private carriedMs = 0;

  constructor(
    private readonly canvas: ConfettiCanvas,
    private readonly environment: FrameEnvironment,
  ) {}

  get isEmpty(): boolean {
    return this.runners.size === 0;
  }

  add(runner: Runner): void {
    this.runners.add(runner);
  }

  remove(runner: Runner): void {
    this.runners.delete(runner);
    if ([...this.runners].every((other) => isFinished(other.state))) {
      this.halt();
      this.paint(this.fit());
    }
  }

  wake(): void {
    if (this.handle !== undefined) return;
    this.lastTime = undefined;
    this.carriedMs = 0;
    this.handle = this.environment.requestFrame(this.onFrame);
  }

  halt(): void {
    if (this.handle !== undefined) this.environment.cancelFrame(this.handle);
    this.handle = undefined;
  }

  private readonly onFrame = (time: number): void => {
    this.handle = undefined;
    const size = this.fit();
    for (let step = this.stepsFor(time); step > 0; step--) {
      for (const runner of this.runners) {
        runner.state = stepEmitter(runner.state, runner.settings, size, this.environment.random);
      }
    }
    this.paint(size);
    if ([...this.runners].some((runner) => !isFinished(runner.state))) {
      this.handle = this.environment.requestFrame(this.onFrame);
    }
  };

  private stepsFor(time: number): number {
    const last = this.lastTime;
    this.lastTime = time;
    // The first frame after a start steps at once, so a burst can show without waiting a frame.
    if (last === undefined) return 1;
    this.carriedMs += Math.max(0, time - last);
    // Frame times are rounded, so a frame that comes a hair early still counts as a full step.
    const steps = Math.floor(this.carriedMs / frameMs + 1e-6);
    this.carriedMs -= steps * frameMs;
    if (steps <= maxStepsPerFrame) return steps;
    this.carriedMs = 0;
    return maxStepsPerFrame;
  }

  /** Matches the drawing buffer to the canvas's size on screen; returns that size in CSS pixels. */
  private fit(): Size {
    const ratio = this.environment.pixelRatio();
    const size = { width: this.canvas.clientWidth, height: this.canvas.clientHeight };
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    return size;
  }

  private paint(size: Size): void {
    const context = this.canvas.getContext('2d');
    if (!context) return;
    const ratio = this.environment.pixelRatio();
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    for (const runner of this.runners) {
      for (const particle of runner.state.particles) paintParticle(context, particle, runner.settings);
    }
  }
}

const stages = new WeakMap<ConfettiCanvas, Stage>();

/**
 * An emitter of star confetti drawn on `canvas`. Emitters on one canvas share its frame loop, which runs on
 * the environment of the first of them.
 */
export function createEmitter(
  canvas: ConfettiCanvas,
  settings: EmitterSettings,
  environment: FrameEnvironment = browserEnvironment,
): Emitter {
  let stage = stages.get(canvas);
  if (!stage) {
    stage = new Stage(canvas, environment);
    stages.set(canvas, stage);
  }
  const own = stage;
  const runner: Runner = { state: idleState, settings };
  own.add(runner);
  let disposed = false;

  return {
    play() {
      if (disposed || runner.state.emitting) return;
      runner.state = { ...runner.state, emitting: true, frame: 0 };
      own.wake();
    },
    stop() {
      if (runner.state.emitting) runner.state = { ...runner.state, emitting: false };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      runner.state = idleState;
      own.remove(runner);
      if (own.isEmpty && stages.get(canvas) === own) stages.delete(canvas);
    },
    get isPlaying() {
      return runner.state.emitting;
    },
  };
}
