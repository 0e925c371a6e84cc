// The settings sheet's sections that lead out of the app (store updates,
// account data requests, legal and support pages) and the app's identity.
// Every outside page is a trusted link: the shell's router opens it through
// the guarded opener.
import { action } from "../../shell/actions";
import {
  APP_DEVELOPER,
  APP_NAME,
  APP_VERSION,
  APP_VERSION_CODE,
  WEBSITE_ORIGIN,
} from "../../shell/constants";
import { html, type Template } from "../../shell/html";
import {
  APP_PACKAGE_ID,
  brimvaleWebsiteUrl,
  STORE_LISTING_PATH,
  STORE_ORIGIN,
} from "../../shell/trustedLinks";

export const STORE_LISTING_URL = `${STORE_ORIGIN}${STORE_LISTING_PATH}?id=${APP_PACKAGE_ID}`;
/**
 * The host without its scheme, for use in sentences. It is parsed at load, so a WEBSITE_ORIGIN
 * that is not a full URL would throw as soon as this module is imported.
 */
const WEBSITE_HOST = new URL(WEBSITE_ORIGIN).host;

/**
 * One link out of the app. The line is the visible description, while the label is what a screen
 * reader announces in place of the row's text.
 */
interface LinkRow {
  title: string;
  line: string;
  label: string;
  /**
   * A path on the website, turned into the link's address by brimvaleWebsiteUrl when the row is
   * drawn.
   */
  path: string;
  /**
   * Adds the danger class and nothing more; the row asks for no confirmation.
   */
  dangerous?: boolean;
}

/**
 * Shown in this order. Both rows just open a page; nothing is exported or deleted from here.
 */
const DATA_ROWS: LinkRow[] = [
  {
    title: "Export my data",
    line: "Download your account archive after secure website sign-in.",
    label: "Export my Brimvale data in the secure browser",
    path: "/data-export",
  },
  {
    title: "Delete account",
    line: "Review deletion, retention, and confirmation before continuing.",
    label: "Delete my Brimvale account in the secure browser",
    path: "/account-deletion",
    dangerous: true,
  },
];

const LEGAL_ROWS: LinkRow[] = [
  {
    title: "Privacy Policy",
    line: "How Brimvale handles app and website data.",
    label: "Open Privacy Policy in the secure browser",
    path: "/privacy",
  },
  {
    title: "Terms & Room Rules",
    line: "Listening, rooms, fair use, and community conduct.",
    label: "Open Terms and Room Rules in the secure browser",
    path: "/terms",
  },
  {
    title: "Support / Contact",
    line: "Contact the Brimvale front desk.",
    label: "Open Support and Contact in the secure browser",
    path: "/contact",
  },
];

/**
 * Keeps a real href next to the data-action, which names the route for the click. The aria-label
 * replaces the inner text, and the arrow mark is hidden from screen readers.
 */
function linkRow(row: LinkRow): Template {
  return html`<a
    class="settings-link-row ${row.dangerous ? "danger" : ""}"
    href=${brimvaleWebsiteUrl(row.path)}
    data-action=${action("open-trusted-link")}
    aria-label=${row.label}
  ><span class="settings-row-text"><strong>${row.title}</strong><span class="settings-line">${row.line}</span></span><span class="settings-link-mark" aria-hidden="true">›</span></a>`;
}

/** Shown unless the direct updater takes its place. */
export function storeUpdatesSection(): Template {
  // Takes no state: version and address are constants, so the section has the same content on each
  // render.
  return html`<section class="settings-section settings-store-updates">
    <div class="settings-row-text">
      <strong>Google Play updates</strong>
      <span class="settings-line">Brimvale ${APP_VERSION} receives updates only through Google Play.</span>
    </div>
    <a
      class="secondary-button"
      href=${STORE_LISTING_URL}
      data-action=${action("open-trusted-link")}
      aria-label="Open Brimvale on Google Play in the secure browser"
    >Open Google Play</a>
  </section>`;
}

/**
 * Being signed in changes the note alone. Both links are there either way, because the sign-in
 * they need is the one in the browser.
 */
export function accountDataSection(signedIn: boolean): Template {
  return html`<section class="settings-section settings-data">
    <h3>Account &amp; data</h3>
    <p class="settings-note">${
      signedIn
        ? "Your browser may ask you to sign in again before continuing."
        : `Sign in on ${WEBSITE_HOST} in your browser before continuing.`
    }</p>
    <div class="settings-links">${DATA_ROWS.map(linkRow)}</div>
  </section>`;
}

export function legalSection(): Template {
  // The group's label names the three links together for screen readers.
  return html`<section class="settings-section settings-legal">
    <h3>Legal &amp; Support</h3>
    <p class="settings-note">These exact ${WEBSITE_HOST} pages open outside the app.</p>
    <div class="settings-links" role="group" aria-label="Brimvale legal and support links">${LEGAL_ROWS.map(linkRow)}</div>
  </section>`;
}

export function aboutSection(): Template {
  // Term and value pairs in display order; the version code is converted because the pairs hold
  // strings.
  const rows: [string, string][] = [
    ["App", APP_NAME],
    ["Version", APP_VERSION],
    ["Version code", String(APP_VERSION_CODE)],
    ["Developer", APP_DEVELOPER],
  ];
  return html`<section class="settings-section settings-about">
    <h3>About</h3>
    <dl aria-label="Brimvale app information">${rows.map(([term, value]) => html`<div><dt>${term}</dt><dd>${value}</dd></div>`)}</dl>
    <div class="settings-note settings-oss">
      <h4>Open-source software</h4>
      <p>Brimvale uses the framework of its native bridge and other open-source components under their respective licences. This does not make the app itself open source.</p>
    </div>
  </section>`;
}
