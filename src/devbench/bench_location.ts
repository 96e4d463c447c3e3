import type { LocationService } from '../platform/ports/facilities';

/**
 * The phone's location service as the bench sets it. Only Android asks for it before
 * scanning, so the browser app never shows the permission screen for it.
 */
export class BenchLocation implements LocationService {
  enabled = true;

  isEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }
}
