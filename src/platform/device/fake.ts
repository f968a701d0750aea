import type { DevicePort } from './port';

/** A device for tests: a fixed id, or a failure when `fail` is set. */
export class FakeDevice implements DevicePort {
  constructor(
    public id = 'test-device-id',
    public fail: Error | null = null,
  ) {}

  async getId(): Promise<string> {
    if (this.fail) throw this.fail;
    return this.id;
  }
}
