// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadNativeDevicePorts } from '../device_ports.ts';

describe('the shell device ports', () => {
  it('load on demand, name the system after the shell, and dispose twice without harm', async () => {
    // No plugin is mocked in this suite, so the real packages are loaded and wired together.
    const ports = await loadNativeDevicePorts();
    // Under test the shell's plugins run their web versions.
    expect(ports.platformFacts.facts().osName).toBe('web');
    expect(typeof ports.backButton.exitApp).toBe('function');
    const off = ports.lifecycle.subscribe(() => {});
    off();
    ports.dispose();
    // The second call has to stop at the disposed flag, before it releases the listeners again.
    ports.dispose();
  });
});
