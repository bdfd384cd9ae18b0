/*
 * Builds the notices page as one HTML text and serves it at a fixed path. The notices are a
 * constant list: newsPage turns each into an article, escaping its title and text and showing its
 * date in the Brazilian order. newsRoutes renders the page once at registration and sends the same
 * text to each visitor, so an edited notice appears only after a restart.
 */
import type { FastifyInstance } from 'fastify';

// The official notices page that the app shows in its "Rodavia Informa" web view. The app hides the
// top 65 units of the page under its own header, so the page's own bar sits there.
const NOTICES = [
  {
    date: '2026-12-18',
    title: 'Operação Fim de Ano nas rodovias federais',
    text: 'Entre 19 de dezembro e 4 de janeiro a fiscalização será reforçada nos principais corredores de carga. Planeje as paradas de descanso e mantenha a documentação do veículo em dia.',
  },
  {
    date: '2026-12-10',
    title: 'Restrição de tráfego para veículos pesados',
    text: 'Nos feriados de Natal e Ano Novo há restrição de circulação de caminhões em trechos de pista simples. Consulte os horários antes de sair.',
  },
  {
    date: '2026-11-28',
    title: 'Pontos de apoio ao caminhoneiro',
    text: 'Os pontos de parada e descanso credenciados oferecem estacionamento, banho e alimentação. Veja no mapa do aplicativo os mais próximos da sua rota.',
  },
  {
    date: '2026-11-12',
    title: 'Cotações de certificados pelo aplicativo',
    text: 'Certificados de inspeção podem ser cotados e pagos no aplicativo, com parcelamento no cartão quando a empresa aceitar.',
  },
];

/**
 * Writes the five characters that matter in HTML as numeric references, for example & as &#38; and
 * < as &#60;. A single pass over the text means the ampersands it adds are not escaped again.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Turns 2026-12-18 into 18/12/2026 by reordering the text. No Date object is involved, so the
 * server's time zone can't shift the day.
 */
const day = (iso: string) => iso.split('-').reverse().join('/');

/**
 * Exported so that other code can point to the page without repeating its path.
 */
export const NEWS_PATH = '/rodavia/notificacoes-oficial/';

/**
 * The notices appear in the order of the list, which is kept newest first by hand, as nothing
 * sorts it here. The paragraph with the id "updated" holds a text that stays if scripts don't run;
 * otherwise the script replaces it with the count of articles.
 */
export const newsPage = () => `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Rodavia Informa - Notificações oficiais</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, Roboto, sans-serif; color: #222; background: #f4f4f4; }
  header { height: 65px; box-sizing: border-box; background: #af0000; color: #fff; display: flex; align-items: center; padding: 0 16px; font-weight: 700; }
  h1 { font-size: 20px; margin: 16px 16px 4px; color: #af0000; }
  .updated { margin: 0 16px 12px; font-size: 12px; color: #6b6b6b; }
  article { background: #fff; margin: 0 12px 12px; padding: 12px 14px; border-radius: 8px; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  article h2 { font-size: 16px; margin: 0 0 6px; }
  article time { font-size: 12px; color: #767676; }
  article p { margin: 6px 0 0; font-size: 14px; line-height: 1.4; }
</style>
</head>
<body>
<header>RODAVIA</header>
<h1>Notificações oficiais</h1>
<p class="updated" id="updated">Avisos publicados pela equipe Rodavia.</p>
${NOTICES.map(
  (n) => `<article>
  <h2>${escape(n.title)}</h2>
  <time datetime="${n.date}">${day(n.date)}</time>
  <p>${escape(n.text)}</p>
</article>`,
).join('\n')}
<script>
  // Scripts run in the app's web view: say how many notices there are.
  document.getElementById('updated').textContent = document.querySelectorAll('article').length + ' avisos publicados pela equipe Rodavia.';
</script>
</body>
</html>
`;

/** Served at the root of the default news host, outside the gateway. */
export async function newsRoutes(app: FastifyInstance) {
  // Rendered outside the handler, so a request costs no templating.
  const html = newsPage();
  // Clients may reuse the page for 300 seconds, so after a restart with new notices some may see
  // the old page for up to five minutes.
  app.get(NEWS_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=300').send(html),
  );
}
