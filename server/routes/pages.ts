/*
 * Answers a few fixed addresses with small Portuguese HTML pages built from template strings, with
 * no files on disk. Each page is a body wrapped by one shared shell, and each is sent through one
 * helper that sets the content type, caching and content security headers. The terms and shop
 * pages are rendered once, when the routes are registered, and the same strings then serve each
 * request. The not-found page has no route here: it is exported for a caller that already holds a
 * reply. The path test stands apart from the pages and only tells whether an address belongs to
 * the single-page app.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { GROUP_HOME, GROUP_LOGIN, homeRoutes, loginRoutes } from '../../src/shell/routes';

/**
 * The plain pages the app opens in the browser, outside its own screens: the terms and privacy notice
 * that a new driver accepts at sign-up (`<terms site>/?#/privacydata`, the terms site being `/admin`),
 * the personal-protection shop, and the short page for a path that is nobody's.
 */
export const TERMS_PATH = '/admin/';
/**
 * Kept without a trailing slash, because the routes below register this form and a second one with
 * "/" appended.
 */
export const SHOP_PATH = '/loja/protecao-pessoal';
/**
 * Appears twice in the terms page, as the mailto target and as the visible text, so both change
 * together here.
 */
export const PRIVACY_CONTACT = 'privacidade@rodavia.com.br';

// Paths the web build itself may be opened at: its root, and the app's own route names (a deep link
// of the single-page app lands on its index).
const APP_SEGMENTS = new Set<string>([...Object.keys(loginRoutes), ...Object.keys(homeRoutes), GROUP_LOGIN, GROUP_HOME, 'Home']);

/**
 * Expects a bare path: with a query string still attached, "/index.html?x=1" would fail the
 * equality test. Only the first segment counts, so "/Home/a/b" is accepted just like "/Home". The
 * comparison is case-sensitive.
 */
export function isAppPath(path: string): boolean {
  if (path === '/' || path === '/index.html') return true;
  // "/Home/x" splits into "", "Home" and "x", so index 1 is the first segment. A text with no
  // slash has no index 1 and falls back to the empty string.
  const first = path.split('/')[1] ?? '';
  // Decoding comes after the split, so an encoded slash stays inside its segment: "/Home%2Fx" is
  // looked up as "Home/x" and does not pass as "Home".
  return APP_SEGMENTS.has(decodeURIComponentSafe(first));
}

/**
 * decodeURIComponent throws a URIError on a malformed escape such as "%zz". Catching it keeps a
 * mistyped address an ordinary lookup instead of a failed request.
 */
function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Inlined in each page because the policy sent with them allows inline styles and nothing else. A
 * linked stylesheet, web font or image would be blocked until that header is changed too.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, -apple-system, Roboto, sans-serif; color: #222; background: #f4f4f4; line-height: 1.5; }
  header { background: #af0000; color: #fff; padding: 14px 16px; font-weight: 700; font-size: 18px; }
  main { max-width: 760px; margin: 0 auto; padding: 8px 16px 32px; }
  h1 { font-size: 22px; color: #af0000; margin: 16px 0 4px; }
  h2 { font-size: 18px; margin: 24px 0 6px; }
  h3 { font-size: 16px; margin: 16px 0 4px; }
  p, li { font-size: 15px; }
  section { background: #fff; border-radius: 8px; padding: 4px 16px 12px; margin: 12px 0; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  .note { color: #555; font-size: 13px; }
  a { color: #8a0000; }
  a.button { display: inline-block; background: #af0000; color: #fff; padding: 12px 20px; border-radius: 6px; text-decoration: none; font-weight: 700; min-height: 24px; }
`;

/**
 * Both arguments are inserted as raw HTML, which is what lets the body carry tags. A value that
 * comes from a request or a record must be escaped before it is passed in.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<header>RODAVIA</header>
<main>
${body}
</main>
</body>
</html>
`;

// The anchor is the hash the app opens ("#/privacydata"), so the browser shows that part first.
export const termsPage = ({ tokenDays }: { tokenDays: number }) =>
  page(
    'Termos de uso e política de privacidade - Rodavia',
    `<h1>Termos de uso e política de privacidade</h1>
<p class="note">Estes termos valem para o aplicativo Rodavia e para o painel das empresas parceiras.</p>

<section>
<h2>Termos de uso</h2>
<ul>
  <li>O Rodavia é feito para caminhoneiros profissionais. Para usar, você cria uma conta com seus dados verdadeiros e é responsável pelo que faz com ela.</li>
  <li>Pelo aplicativo você pede cotações de peças, serviços e certificados às empresas parceiras perto de você. Preço, prazo e qualidade são de cada empresa; o Rodavia leva o pedido e a resposta.</li>
  <li>Peças e serviços são pagos direto à empresa. Certificados podem ser pagos no aplicativo, com o cartão que você cadastrar.</li>
  <li>O alerta de pânico avisa a sua empresa frotista e a central de atendimento. Ele não substitui a Polícia Militar (190) nem a Polícia Rodoviária Federal (191): em perigo, ligue também, pela própria tela de pânico.</li>
  <li>Não use o aplicativo dirigindo. Pare o caminhão em lugar seguro antes de mexer no celular.</li>
</ul>
</section>

<section id="/privacydata">
<h2>Privacidade: os dados que guardamos e por quê</h2>
<p>Tratamos seus dados pessoais conforme a Lei Geral de Proteção de Dados (Lei nº 13.709/2018). Guardamos só o que o aplicativo precisa para funcionar:</p>
<ul>
  <li><strong>Cadastro</strong>: nome, telefone, e-mail e placa, para você entrar na conta e para a empresa que você escolher saber com quem está falando. A senha é guardada só como um código cifrado, nunca como você a digitou.</li>
  <li><strong>Fotos da CNH e do documento do veículo</strong>: para conferir o cadastro.</li>
  <li><strong>Caminhão, carretas e certificados</strong> (com datas e fotos): para pedir cotações do veículo certo.</li>
  <li><strong>Localização</strong>: a posição do momento em que você pede uma cotação, para achar as empresas no raio escolhido, e a posição e a hora de cada alerta de pânico, para o socorro chegar. O aplicativo não acompanha seu trajeto: a posição que aparece no mapa fica no celular.</li>
  <li><strong>Cotações, respostas e conversas</strong> com as empresas: para você comparar, aceitar e combinar a entrega.</li>
  <li><strong>Pagamento</strong>: o endereço de cobrança e, do cartão, só os quatro últimos dígitos, a bandeira, o nome impresso e a validade. O número completo e o código de segurança vão para a cobrança e não ficam guardados.</li>
  <li><strong>Empresa frotista, código de indicação e currículo</strong>: só se você os informar, para a sua empresa aprovar você e para as empresas parceiras verem seu currículo.</li>
  <li><strong>Ficha de saúde</strong> (pressão, cintura e anamnese): dado sensível, só se você a preencher. Só você a vê e a altera; ela não é mostrada às empresas.</li>
  <li><strong>Aparelho</strong>: modelo, marca, sistema e identificador do celular em cada login, para a segurança da conta, e o identificador das notificações.</li>
</ul>

<h3>No seu celular</h3>
<p>O aplicativo guarda a sessão, os envios que esperam sinal, a última cópia das telas que você abriu e os mapas já vistos, para funcionar sem internet na estrada. Cada sessão vale por até ${tokenDays} dias. Ao tocar em "Sair", tudo isso é apagado do aparelho.</p>

<h3>Com quem os dados são compartilhados</h3>
<ul>
  <li>As empresas no raio recebem o seu pedido sem o seu nome. Nome, telefone e conversa só ficam com a empresa cuja resposta você aceitar.</li>
  <li>A sua empresa frotista e a central de atendimento recebem os seus alertas de pânico.</li>
  <li>A cobrança de um certificado passa pela operadora do cartão.</li>
</ul>
<p>Não vendemos seus dados e não os usamos para propaganda de terceiros.</p>

<h3>Seus direitos e como pedir a exclusão</h3>
<p>Você pode ver e corrigir seus dados no próprio aplicativo (Menu, Perfil). Para pedir uma cópia dos seus dados ou a exclusão da conta e de tudo o que ela guarda, escreva para <a href="mailto:${PRIVACY_CONTACT}">${PRIVACY_CONTACT}</a> a partir do e-mail cadastrado, ou informe o telefone da conta, com o assunto "Exclusão de dados". Respondemos em até 15 dias. Só guardamos depois disso o que a lei obriga, como o registro dos pagamentos.</p>
</section>`,
  );

export const shopPage = () =>
  page(
    'Proteção pessoal - Loja Rodavia',
    `<h1>Proteção pessoal</h1>
<section>
<p>Seguros de vida e de acidentes pessoais para caminhoneiros, oferecidos por parceiros do Rodavia.</p>
<ul>
  <li>Cobertura em viagem e fora dela, 24 horas por dia.</li>
  <li>Assistência funeral e auxílio para a família.</li>
  <li>Contratação e pagamento combinados direto com o parceiro.</li>
</ul>
<p>Para saber valores e coberturas, fale com a nossa equipe pelo WhatsApp, no botão do topo do aplicativo.</p>
</section>`,
  );

/**
 * The requested address is not repeated in the text, so the page is the same for any path and
 * needs no escaping.
 */
export const notFoundPage = () =>
  page(
    'Página não encontrada - Rodavia',
    `<h1>Página não encontrada</h1>
<p>O endereço que você abriu não existe ou mudou de lugar.</p>
<p><a class="button" href="/">Abrir o Rodavia</a></p>`,
  );

// The pages carry no script and load nothing from elsewhere.
const html = (reply: FastifyReply, body: string) =>
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'")
    .send(body);

export function sendNotFoundPage(reply: FastifyReply) {
  // The status is set first because the helper sets none, and the reply would otherwise go out as
  // 200.
  return html(reply.code(404), notFoundPage());
}

/**
 * The token lifetime is read once, at registration, so a later change does not reach the terms
 * text. Register without a prefix: the redirect target is an absolute path and would not include
 * it.
 */
export async function pagesRoutes(app: FastifyInstance, opts: { tokenDays: number }) {
  const terms = termsPage(opts);
  const shop = shopPage();
  // Fastify by default treats "/admin" and "/admin/" as different routes. With its option to
  // ignore trailing slashes turned on, the two would clash as duplicates.
  app.get('/admin', async (request, reply) => {
    // The query is carried over: "/admin?x=1" becomes "/admin/?x=1", and with no "?" nothing is
    // appended. A hash never reaches the server; browsers reapply it after the redirect, so a link
    // to the privacy section still lands there.
    const query = request.url.indexOf('?');
    // Browsers may remember a permanent redirect, so one that has followed it can keep going to
    // the old target after the path changes.
    return reply.redirect(TERMS_PATH + (query >= 0 ? request.url.slice(query) : ''), 301);
  });
  app.get(TERMS_PATH, async (_request, reply) => html(reply, terms));
  app.get(SHOP_PATH, async (_request, reply) => html(reply, shop));
  // Served directly instead of redirected; the page has no relative links, so the same markup
  // works at both addresses.
  app.get(`${SHOP_PATH}/`, async (_request, reply) => html(reply, shop));
}
