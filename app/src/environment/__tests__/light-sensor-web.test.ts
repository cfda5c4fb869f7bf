/*
 * Drives the web adapter against a fake sensor class placed on globalThis, where the adapter looks
 * each time it is asked. Each fake records itself in a static list, which lets a test reach the
 * instance that subscribe built and fire its events by hand. The cleanup after each test removes
 * the class and empties that list, so index 0 is the current test's sensor.
 */
import { lightSensorAdapter } from '../light-sensor-adapter.web';

// A stand-in for the browser's AmbientLightSensor: an EventTarget the test fires at.
class FakeSensor extends EventTarget {
  static made: FakeSensor[] = [];
  illuminance: number | null = null;
  running = false;
  constructor(readonly options: { frequency?: number }) {
    super();
    FakeSensor.made.push(this);
  }
  start() {
    this.running = true;
  }
  stop() {
    this.running = false;
  }
  read(lux: number) {
    this.illuminance = lux;
    this.dispatchEvent(new Event('reading'));
  }
  fail(name: string) {
    // The adapter takes the failure name from the event's error member, which a plain Event lacks.
    this.dispatchEvent(Object.assign(new Event('error'), { error: { name } }));
  }
}

const g = globalThis as { AmbientLightSensor?: unknown };

afterEach(() => {
  delete g.AmbientLightSensor;
  FakeSensor.made = [];
});

describe('the web light sensor', () => {
  it('is missing in a browser without AmbientLightSensor', async () => {
    expect(await lightSensorAdapter.isAvailable()).toBe(false);
  });

  it('reads at the asked interval and stops when removed', async () => {
    g.AmbientLightSensor = FakeSensor;
    expect(await lightSensorAdapter.isAvailable()).toBe(true);
    lightSensorAdapter.setUpdateInterval(800);
    const readings: number[] = [];
    const sub = lightSensorAdapter.subscribe((lux) => readings.push(lux), jest.fn());
    const [made] = FakeSensor.made;
    // 1000 / 800 ms = 1.25 readings per second.
    expect(made.options.frequency).toBeCloseTo(1.25);
    expect(made.running).toBe(true);
    made.read(350);
    sub.remove();
    // remove() has detached the listener, so 700 reaches nobody.
    made.read(700);
    expect(readings).toEqual([350]);
    expect(made.running).toBe(false);
  });

  it.each([
    ['NotReadableError', 'missing'],
    ['NotAllowedError', 'failed'],
  ])('reports %s as %s', (name, why) => {
    g.AmbientLightSensor = FakeSensor;
    const onFailure = jest.fn();
    lightSensorAdapter.subscribe(jest.fn(), onFailure);
    FakeSensor.made[0].fail(name);
    expect(onFailure).toHaveBeenCalledWith(why);
  });
});
