import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { kitModuleAliases, pathAliases } from './aliases.config';
import { stylesAndEntryBeforeScripts } from './scripts/documentOrder';

// Kit components used in templates are imported one by one, each with its own sheet; our own
// components are always imported by hand.
function kitComponents() {
  return Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false });
}

// After the build has put its tags in: the document's scripts come last in its head.
function documentOrder(): Plugin {
  return { name: 'styles-and-entry-before-scripts', transformIndexHtml: { order: 'post', handler: stylesAndEntryBeforeScripts } };
}

const rootDir = fileURLToPath(new URL('.', import.meta.url));

interface PagesConfigFile {
  serviceDomains?: string[];
  crashReportDsn?: string;
  pages?: {
    configDomain?: string;
    configFallbackOrigins?: string[];
    serviceOrigin?: string;
    mainDomain?: string;
    staticOrigin?: string;
    report?: { origin?: string; secret?: string };
    analytics?: { tagUrl?: string; measurementId?: string };
    crashReportDsn?: string;
    feedbackOrigin?: string;
    feedbackIssueId?: string;
    stunServer?: string;
    account?: { clientId?: string; clientSecret?: string; authCodeClientId?: string; consumerProjectId?: string; hostLabel?: string; loginTextErrorDomain?: string };
    captchaSign?: { clientVersion?: string; packageName?: string; timestamp?: string; salts?: string[] };
  };
}

// The pages' build values: config/client.json, with any VITE_DROVIK_* variable of the build's environment winning.
function pagesBuildEnv(mode: string): Record<string, string> {
  const file = JSON.parse(readFileSync(new URL('./config/client.json', import.meta.url), 'utf8')) as PagesConfigFile;
  const pages = file.pages ?? {};
  const manifest = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { copyright?: string };
  const values: Record<string, string | string[] | undefined> = {
    SERVICE_DOMAINS: file.serviceDomains,
    CONFIG_DOMAIN: pages.configDomain,
    CONFIG_FALLBACK_ORIGINS: pages.configFallbackOrigins,
    SERVICE_ORIGIN: pages.serviceOrigin,
    MAIN_DOMAIN: pages.mainDomain,
    STATIC_ORIGIN: pages.staticOrigin,
    REPORT_ORIGIN: pages.report?.origin,
    REPORT_SECRET: pages.report?.secret,
    ANALYTICS_TAG_URL: pages.analytics?.tagUrl,
    ANALYTICS_MEASUREMENT_ID: pages.analytics?.measurementId,
    ACCOUNT_CLIENT_ID: pages.account?.clientId,
    ACCOUNT_CLIENT_SECRET: pages.account?.clientSecret,
    AUTH_CODE_CLIENT_ID: pages.account?.authCodeClientId,
    CONSUMER_PROJECT_ID: pages.account?.consumerProjectId,
    ACCOUNT_HOST_LABEL: pages.account?.hostLabel,
    LOGIN_TEXT_ERROR_DOMAIN: pages.account?.loginTextErrorDomain,
    CAPTCHA_CLIENT_VERSION: pages.captchaSign?.clientVersion,
    CAPTCHA_PACKAGE_NAME: pages.captchaSign?.packageName,
    CAPTCHA_TIMESTAMP: pages.captchaSign?.timestamp,
    CAPTCHA_SALTS: pages.captchaSign?.salts,
    // Unless the pages name a project of their own, they report to the main process's.
    CRASH_REPORT_DSN: pages.crashReportDsn || file.crashReportDsn,
    FEEDBACK_ORIGIN: pages.feedbackOrigin,
    FEEDBACK_ISSUE_ID: pages.feedbackIssueId,
    STUN_SERVER: pages.stunServer,
    // The About dialog's owner line, from the application's manifest.
    COPYRIGHT: manifest.copyright,
  };
  const fromFile = Object.fromEntries(Object.entries(values).map(([name, value]) => [`VITE_DROVIK_${name}`, Array.isArray(value) ? value.join(',') : (value ?? '')]));
  return { ...fromFile, ...loadEnv(mode, rootDir, 'VITE_DROVIK_') };
}

// The pages' one document; every window loads it with its route in the hash.
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('./src', import.meta.url)),
  base: './',
  plugins: [vue(), kitComponents(), kitModuleAliases(), documentOrder()],
  define: Object.fromEntries(Object.entries(pagesBuildEnv(mode)).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)])),
  resolve: {
    alias: pathAliases,
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/main-renderer', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    // The first screen's script goal in kB: the build warns when the entry (or any later chunk) passes it.
    chunkSizeWarningLimit: 600,
  },
  worker: { format: 'es' },
}));
