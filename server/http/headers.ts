import type { FastifyInstance } from 'fastify';

/**
 * What a document of this server may use: none of the devices and sensors the app has no use
 * for, so that a script that got in cannot ask for them either.
 */
const PERMISSIONS_POLICY = [
  'accelerometer',
  'camera',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'payment',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/**
 * Headers on every reply: no content-type sniffing; addresses (which carry member ids and
 * order numbers in their query) go as a referrer to this origin only, which keeps the
 * `Referer` that shows a request came from the mall's own page; and PERMISSIONS_POLICY.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'same-origin',
      'Permissions-Policy': PERMISSIONS_POLICY,
    });
    done();
  });
}
