import type { ShareService, ShareTarget } from './share.ts';

export interface FakeShare extends ShareService {
  /** Every picture shared, oldest first. */
  readonly sent: Array<{ service: string; kind: number; picture: string; link: string }>;
}

/** Share services that record what was shared; `services` null makes the query fail. */
export function createFakeShare(services: ShareTarget[] | null = [{ id: 'weixin', description: '微信' }]): FakeShare {
  const sent: FakeShare['sent'] = [];
  return {
    sent,
    services: () =>
      services ? Promise.resolve({ services }) : Promise.reject(new Error('share services unavailable')),
    async sendImage({ service, kind, picture, link }) {
      sent.push({ service: service.id, kind, picture, link });
    },
  };
}
