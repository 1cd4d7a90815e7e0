import type { CDPSession } from 'playwright-core';

/**
 * The mobile profile of the usual web performance audits ("slow 4G" with a mid-range phone),
 * applied through the DevTools protocol: latency added to every request, the link's
 * throughput, and the CPU slowed four times.
 */
export const SLOW_PHONE = {
  latencyMs: 562.5,
  downloadKbit: 1474.56,
  uploadKbit: 675,
  cpuSlowdown: 4,
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
} as const;

const bytesPerSecond = (kbit: number) => (kbit * 1024) / 8;

export async function throttleNetwork(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? SLOW_PHONE.latencyMs : 0,
    downloadThroughput: on ? bytesPerSecond(SLOW_PHONE.downloadKbit) : -1,
    uploadThroughput: on ? bytesPerSecond(SLOW_PHONE.uploadKbit) : -1,
  });
}

export async function throttleCpu(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
}
