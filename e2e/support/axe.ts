import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

/** The screens, forms and dialogs of the app, by the test id of their root. */
export const screenMarkers: Record<string, string> = {
  'login-screen': 'Login',
  'recovery-dialog': 'Recuperar senha',
  'register-a-screen': 'Cadastro passo 1',
  'register-b-screen': 'Cadastro passo 2 (fotos)',
  'register-c-screen': 'Cadastro passo 2',
  'register-d-screen': 'Cadastro concluído',
  'register-e-screen': 'Código de indicação (cadastro)',
  'code-dialog': 'Código de indicação (diálogo)',
  'home-screen': 'Home',
  'side-menu': 'Menu lateral',
  'parts-form': 'Peças',
  'service-form': 'Serviços',
  'certificate-form': 'Certificados',
  'rodoled-form': 'Rodoled',
  'panic-screen': 'Pânico',
  'config-screen': 'Configurações',
  'score-screen': 'Indicação',
  'curriculum-screen': 'Currículo',
  'health-screen': 'Saúde',
  'notifications-screen': 'Notificações',
  'edit-account-screen': 'Editar conta',
  'edit-account-b-screen': 'Cartão',
  'edit-truck-form': 'Caminhão',
  'edit-trailer-list': 'Carretas',
  'edit-trailer-form': 'Carreta',
  'orders-screen': 'Cotações',
  'order-details-screen': 'Detalhes da cotação',
  'payment-dialog': 'Pagamento',
  'chat-screen': 'Chat',
  'conversations-screen': 'Conversas',
  'wifi-screen': 'Wifi',
  'faq-screen': 'FAQ',
  'help-screen': 'Rodavia Informa',
  alert: 'Alerta',
  'panel-login': 'Painel: Entrar',
  'panel-signup': 'Painel: Cadastro de parceiros',
  'panel-signup-done': 'Painel: Cadastro em análise',
  'panel-password': 'Painel: Nova senha',
  'panel-admin': 'Painel: Empresas aguardando aprovação',
  'panel-requests': 'Painel: Solicitações',
  'panel-request': 'Painel: Solicitação',
  'panel-orders': 'Painel: Pedidos',
  'panel-order': 'Painel: Pedido',
  'panel-conversations': 'Painel: Conversas',
  'panel-conversation': 'Painel: Conversa',
  'panel-summary': 'Painel: Resumo',
  'panel-company': 'Painel: Empresa',
  'panel-team': 'Painel: Equipe',
  'panel-not-found': 'Painel: Não encontrado',
  'panel-fleet-alerts': 'Painel: Alertas',
  'panel-fleet-alert': 'Painel: Alerta',
  'panel-fleet-drivers': 'Painel: Motoristas',
  'panel-fleet-driver': 'Painel: Motorista',
  'panel-fleet-history': 'Painel: Histórico',
  'panel-admin-alerts': 'Painel: Alertas sem resposta',
};

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['critical', 'serious']);
const reportFile = path.resolve(__dirname, '..', 'artifacts', 'axe.jsonl');

export interface ScreenScan {
  screen: string;
  test: string;
  critical: number;
  serious: number;
  moderate: number;
  minor: number;
  rules: string[];
}

const ACTIONS = new Set([
  'click',
  'dblclick',
  'tap',
  'fill',
  'press',
  'pressSequentially',
  'type',
  'check',
  'uncheck',
  'setChecked',
  'selectOption',
  'setInputFiles',
  'hover',
  'focus',
  'dispatchEvent',
  'goto',
  'reload',
  'close',
  'down',
  'up',
  'insertText',
]);
const CHAINS = /^(locator|getBy\w+|first|last|nth|filter|and|or|frameLocator|owner|contentFrame)$/;

// For a contrast failure, the colours and the ratio found, so the fix can be measured against them.
function detailOf(node: { any: { id: string; data?: unknown }[] }): string {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string }
    | undefined;
  return data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}, ${data.fontSize}]` : '';
}

function onTopInPage(ids: string[]) {
  // A stack keeps the screens under the top one in the page: any copy of a screen may be the one shown.
  return ids.filter((id) => Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).some((el) => shownInPage(el)));

  function shownInPage(el: Element) {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.right <= 0 || r.left >= innerWidth || r.bottom <= 0 || r.top >= innerHeight) return false;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + Math.min(r.height, 200) / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    // A screen whose own boxes let touches through (a background picture) finds nothing at its centre.
    return !hit || hit === document.documentElement || hit === document.body || el.contains(hit);
  }
}

/**
 * Runs axe once on each screen a journey acts on: before every action of the journey (a click, a key,
 * a fill, a navigation) the screens then on top that were not checked yet are scanned, so each one is
 * checked in the state the journey waited for. Returns the page to hand to the journey.
 */
export function watchScreens(page: Page, testInfo: TestInfo) {
  const scanned = new Set<string>();
  const scans: ScreenScan[] = [];
  const ids = Object.keys(screenMarkers);
  let busy = false;

  const checkpoint = async () => {
    if (busy || page.isClosed()) return;
    busy = true;
    try {
      const onTop = (await page.evaluate(onTopInPage, ids)).filter((id) => !scanned.has(id));
      if (!onTop.length) return;
      // Colours are measured at rest, not halfway through a modal fading in (spinners run forever: not those).
      await page
        .waitForFunction(
          () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
          null,
          { timeout: 3000 },
        )
        .catch(() => undefined);
      let results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
      // A contrast failure is measured again a moment later: a fade that had not started yet blends colours too.
      if (results.violations.some((v) => v.id === 'color-contrast' && BLOCKING.has(v.impact ?? ''))) {
        await page.waitForTimeout(600);
        results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
      }
      const count = (impact: string) => results.violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0);
      const rules = results.violations
        .filter((v) => BLOCKING.has(v.impact ?? ''))
        .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ') + detailOf(n)).join(', ')}`);
      for (const id of onTop) {
        scanned.add(id);
        scans.push({
          screen: screenMarkers[id]!,
          test: testInfo.titlePath.slice(1).join(' › '),
          critical: count('critical'),
          serious: count('serious'),
          moderate: count('moderate'),
          minor: count('minor'),
          rules,
        });
      }
    } catch {
      // The page navigated or closed under the scan; the screen is checked at the next action.
    } finally {
      busy = false;
    }
  };

  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(obj, prop, receiver) {
        const value = Reflect.get(obj, prop, receiver);
        if (typeof value !== 'function' || typeof prop !== 'string') {
          if (prop === 'keyboard' || prop === 'mouse') return wrap(value as object);
          return value;
        }
        if (ACTIONS.has(prop))
          return async (...args: unknown[]) => {
            await checkpoint();
            return (value as (...a: unknown[]) => unknown).apply(obj, args);
          };
        if (CHAINS.test(prop))
          return (...args: unknown[]) => {
            const out = (value as (...a: unknown[]) => unknown).apply(obj, args);
            return out && typeof out === 'object' ? wrap(out) : out;
          };
        return (value as (...a: unknown[]) => unknown).bind(obj);
      },
    });

  return {
    page: wrap(page),
    /** Checks what is on screen now, then returns the screens with critical or serious violations. */
    async finish(): Promise<ScreenScan[]> {
      await checkpoint();
      if (scans.length) {
        fs.mkdirSync(path.dirname(reportFile), { recursive: true });
        fs.appendFileSync(reportFile, scans.map((s) => JSON.stringify(s)).join('\n') + '\n');
      }
      return scans.filter((s) => s.critical + s.serious > 0);
    },
  };
}

/** Wipes the per-run report before the journeys start. */
export function resetAxeReport() {
  fs.rmSync(reportFile, { force: true });
}
