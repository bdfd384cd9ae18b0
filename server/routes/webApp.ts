import type { FastifyInstance } from 'fastify';

// What a browser needs to install the web build as an app. The icons are drawn into the build from our
// own logo (scripts/webApp.mjs); the colours are the header's red and the page's white.
export const WEB_MANIFEST = {
  id: '/',
  name: 'Rodavia',
  short_name: 'Rodavia',
  lang: 'pt-BR',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#af0000',
  background_color: '#ffffff',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

const body = JSON.stringify(WEB_MANIFEST);

export async function webAppRoutes(app: FastifyInstance) {
  app.get('/manifest.webmanifest', async (_request, reply) =>
    reply.type('application/manifest+json; charset=utf-8').header('cache-control', 'no-cache').send(body),
  );
}
