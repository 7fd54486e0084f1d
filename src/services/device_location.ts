// The device's location service, as the gateway needs it: whether it is on,
// the application's permission, the permission request and one position read.
// On the web these are the browser's permission and geolocation interfaces;
// tests hand the gateway a device whose answers they set.

/** The application's permission as the device reports it. */
export type DevicePermission = 'granted' | 'limited' | 'denied' | 'deniedForever';

/** A position as the device delivers it. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  timestamp: number;
}

export interface DeviceLocation {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<DevicePermission>;
  /** Asks the member; answers the permission after the answer. */
  requestPermission(): Promise<DevicePermission>;
  getCurrentPosition(): Promise<DevicePosition>;
}

const READ_TIMEOUT_MS = 15_000;
/** A position the permission request just read is used by the read that follows it. */
const FRESH_MS = 30_000;

const fromBrowser = (p: GeolocationPosition): DevicePosition => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
  timestamp: p.timestamp,
});

/**
 * The browser's form. The web has no test of the service switch: a browser
 * without geolocation counts as switched off. A permission the browser has
 * refused is refused for good (the page cannot ask again); a permission not
 * yet asked counts as denied for now. The browser asks the member when a
 * position is first read, so the request reads one.
 */
export function browserDeviceLocation(
  geo: Geolocation | null | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | null | undefined = globalThis.navigator?.permissions,
): DeviceLocation {
  let fresh: DevicePosition | null = null;
  const read = () =>
    new Promise<DevicePosition>((resolve, reject) => {
      if (!geo) return reject(new Error('This browser has no location service'));
      geo.getCurrentPosition(
        (p) => resolve(fromBrowser(p)),
        (e) => reject(Object.assign(new Error(e.message || 'The position could not be read'), { code: e.code })),
        { timeout: READ_TIMEOUT_MS, maximumAge: 60_000 },
      );
    });
  return {
    async isServiceEnabled() {
      return !!geo;
    },
    async checkPermission() {
      if (!permissions) return 'denied';
      try {
        const s = await permissions.query({ name: 'geolocation' });
        return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'deniedForever' : 'denied';
      } catch {
        return 'denied';
      }
    },
    async requestPermission() {
      try {
        fresh = await read();
        return 'granted';
      } catch (e) {
        // 1 is the browser's PERMISSION_DENIED
        return (e as { code?: number }).code === 1 ? 'deniedForever' : 'denied';
      }
    },
    async getCurrentPosition() {
      const f = fresh;
      fresh = null;
      if (f && Date.now() - f.timestamp < FRESH_MS) return f;
      return read();
    },
  };
}

/** A device whose answers are set by hand (tests, and screens shown without a device). */
export class SetDeviceLocation implements DeviceLocation {
  enabled = true;
  permission: DevicePermission = 'denied';
  /** The permission after the member answers the request. */
  answer: DevicePermission = 'granted';
  /** The position read; an Error makes the read fail. */
  position: DevicePosition | Error = new Error('No position set');
  reads = 0;
  requests = 0;

  constructor(init: Partial<Pick<SetDeviceLocation, 'enabled' | 'permission' | 'answer' | 'position'>> = {}) {
    Object.assign(this, init);
  }

  /** Sets the position to the latitude and longitude. */
  at(latitude: number, longitude: number): this {
    this.position = { latitude, longitude, accuracy: 10, timestamp: Date.now() };
    return this;
  }

  async isServiceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    this.permission = this.answer;
    return this.answer;
  }
  async getCurrentPosition() {
    this.reads++;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
