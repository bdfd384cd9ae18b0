import fs from 'node:fs';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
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

/**
 * Watches a journey's page and runs axe once on each screen it shows, after the screen has settled.
 * The page tells which screens are on top through a binding; the scans queue one after the other.
 */
export async function watchScreens(page: Page, testInfo: TestInfo) {
  const scanned = new Set<string>();
  const scans: ScreenScan[] = [];
  let queue: Promise<void> = Promise.resolve();

  const scan = async (marker: string) => {
    if (scanned.has(marker) || page.isClosed()) return;
    try {
      const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
      // A screen that went away before the scan ran is scanned again when it shows next.
      const stillThere = await page.evaluate((id) => (window as any).__rodaviaScreensOnTop?.().includes(id), marker);
      if (!stillThere) return;
      scanned.add(marker);
      const count = (impact: string) =>
        results.violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0);
      scans.push({
        screen: screenMarkers[marker]!,
        test: testInfo.titlePath.slice(1).join(' › '),
        critical: count('critical'),
        serious: count('serious'),
        moderate: count('moderate'),
        minor: count('minor'),
        rules: results.violations
          .filter((v) => BLOCKING.has(v.impact ?? ''))
          .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      });
    } catch {
      // The page navigated or closed under the scan; the screen is scanned when it shows again.
    }
  };

  await page.exposeBinding('__rodaviaScreenShown', (_source, markers: string[]) => {
    for (const m of markers) queue = queue.then(() => scan(m));
  });
  await page.addInitScript((ids: string[]) => {
    const onTop = () =>
      ids.filter((id) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        if (!el) return false;
        const r = el.getBoundingClientRect();
        const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(r.top + Math.min(r.height, 200) / 2, 0), innerHeight - 1);
        if (r.width < 1 || r.height < 1 || r.right < 0 || r.left >= innerWidth) return false;
        const hit = document.elementFromPoint(x, y);
        return !!hit && el.contains(hit);
      });
    (window as any).__rodaviaScreensOnTop = onTop;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last = '';
    // A screen counts once the page has been still for a moment (loads, animations).
    const settle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const now = onTop();
        const key = now.join(',');
        if (key !== last && now.length) (window as any).__rodaviaScreenShown?.(now);
        last = key;
      }, 400);
    };
    new MutationObserver(settle).observe(document, { subtree: true, childList: true, attributes: true });
    addEventListener('transitionend', settle, true);
  }, Object.keys(screenMarkers));

  return {
    /** Waits for the queued scans and returns the blocking violations found. */
    async finish(): Promise<ScreenScan[]> {
      await queue;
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
