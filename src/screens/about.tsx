// The About sheet: the version, what the app is, and the licences of everything it ships, as
// gathered from the installed packages when the app was built.
import { IconX } from "@tabler/icons-react";
import { useEffect, useState, type ReactNode } from "react";
import { IconButton } from "../app/iconButton.tsx";
import type { OverlayApi } from "../app/overlays.tsx";
import { colors } from "../app/theme.ts";
// The very files the decoder loads: the replaceable part the LGPL asks to name.
import heifWorkerUrl from "../platform/heifWorker.ts?worker&url";
import heifWasmUrl from "libheif-js/libheif-wasm/libheif.wasm?url";
import styles from "./about.module.css";

/**
 * Shown as it stands in the sheet and exported along with the text below, so other modules can use
 * the same wording.
 */
export const appVersion = "v1.0.0";
export const aboutText = "A photo editor for your phone: filters, overlays, light, colour, crop and texts.";

/**
 * A type query only, erased when compiled: it names the shape of the licences module without
 * loading it. The dynamic import in the sheet does the loading.
 */
type Licences = typeof import("virtual:licences");

/** The package that carries libheif, the one part shipped under the LGPL. */
const heifPackage = "libheif-js";

/** An asset's address as a path within the app. */
function appPath(url: string): string {
  // Resolving against the document's base lets relative and absolute addresses both work, and
  // taking the pathname drops host and query. The lazy match then cuts up to the first "assets/"
  // that follows a slash: "/app/assets/x.wasm" becomes "assets/x.wasm". A path without such a
  // folder stays whole, leading slash included.
  return new URL(url, document.baseURI).pathname.replace(/^.*?\/(?=assets\/)/, "");
}

export function openAboutSheet(overlays: OverlayApi): Promise<unknown> {
  // The extra arrow calls close with no arguments, so nothing the button passes to its tap handler
  // can become the sheet's result.
  return overlays.openSheet((close) => <AboutSheet close={() => close()} />, {
    background: colors.surface2,
    radius: 25,
    label: "About Tressamo",
  });
}

/**
 * Shows version and intro at once and fills in the licences when their module arrives, so a slow
 * or failed load never holds back the rest of the sheet.
 */
function AboutSheet({ close }: { close: () => void }): ReactNode {
  // Three states in one value: null while loading, "failed" after a rejected import, otherwise the
  // module itself. The render tests the first two before handing the rest to the list.
  const [licences, setLicences] = useState<Licences | "failed" | null>(null);
  useEffect(() => {
    // An import cannot be cancelled, so it may settle after the sheet has closed. The cleanup
    // clears this flag, and both handlers check it before they set state.
    let live = true;
    // A chunk of its own, precached with the app: only the sheet needs it.
    import("virtual:licences").then(
      (m) => live && setLicences(m),
      () => live && setLicences("failed"),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div data-testid="about-sheet" className={styles.sheet}>
      <div className={styles.head}>
        <h2 className={styles.title}>Tressamo</h2>
        <IconButton label="Close" onTap={close}>
          <IconX size={24} aria-hidden="true" className={styles.closeIcon} />
        </IconButton>
      </div>
      <p className={styles.version}>{appVersion}</p>
      <p className={styles.intro}>{aboutText}</p>
      <h3 className={styles.licencesTitle}>Licences</h3>
      {licences === null ? (
        <p role="status">Loading the licences ...</p>
      ) : licences === "failed" ? (
        <p role="status">The licences could not be loaded. Reload the app and try again.</p>
      ) : (
        <LicenceList licences={licences} />
      )}
    </div>
  );
}

/**
 * Lifts the libheif package out for a section with its notice and file paths, and lists the others
 * after it. Each package's `text` is its key into the shared `texts`; a key that finds nothing
 * gives undefined, which LicenceText handles.
 */
function LicenceList({ licences }: { licences: Licences }): ReactNode {
  // Undefined when the package is not among those gathered. The section is then left out, and the
  // filter below keeps the whole list because no entry equals undefined.
  const heif = licences.packages.find((p) => p.name === heifPackage);
  const others = licences.packages.filter((p) => p !== heif);
  return (
    <>
      <p className={styles.licenceList}>
        Tressamo is built with the open-source packages below. Each one&apos;s licence is given in full, as it
        came with the package.
      </p>
      {heif && (
        <section aria-label="libheif" data-testid="licence-libheif" className={styles.licenceLibheif}>
          <PackageHeading
            name={`libheif (${heif.name} ${heif.version})`}
            license={heif.license}
            url={heif.url}
          />
          <p className={styles.heifNote}>
            libheif decodes HEIC and HEIF photos. It is free software: you can redistribute it and modify it
            under the terms of the GNU Lesser General Public License, version 3, which supplements the GNU
            General Public License, version 3, both published by the Free Software Foundation. It comes
            without any warranty.
          </p>
          <p className={styles.heifNote}>
            It runs from files of its own in this app, which you may replace with a build of your own of the
            same library:{" "}
            {[heifWorkerUrl, heifWasmUrl].map(appPath).map((file, i) => (
              <span key={file}>
                {i > 0 && " and "}
                <code className={styles.code}>{file}</code>
              </span>
            ))}
            . Its source is published at the address above.
          </p>
          <LicenceText text={licences.texts[heif.text]} open />
        </section>
      )}
      <ul aria-label="Packages" className={styles.packages}>
        {others.map((p) => (
          <li key={p.name} data-testid="licence-package" className={styles.licencePackage}>
            <PackageHeading name={`${p.name} ${p.version}`} license={p.license} url={p.url} />
            <LicenceText text={licences.texts[p.text]} />
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Name on one line, licence and address on the next. A null address drops the separator too, and
 * an address is printed as plain text, not as a link.
 */
function PackageHeading({
  name,
  license,
  url,
}: {
  name: string;
  license: string;
  url: string | null;
}): ReactNode {
  return (
    <div>
      <h4 className={styles.packageHeading}>{name}</h4>
      <div className={styles.packageLine}>
        {license}
        {url && ` · ${url}`}
      </div>
    </div>
  );
}

/**
 * Folds a long text behind a summary. `open` gives the starting state: React rewrites the
 * attribute only when the prop changes, so a reader's own folding survives a rerender.
 */
function LicenceText({ text, open = false }: { text: string | undefined; open?: boolean }): ReactNode {
  // Only undefined counts as missing, the result of a lookup that found no text.
  if (text === undefined) return <p className={styles.licenceText}>The package carries no licence text.</p>;
  return (
    <details open={open} className={styles.licenceTextDetails}>
      <summary className={styles.licenceTextSummary}>Licence text</summary>
      <pre className={styles.licenceTextPre}>{text}</pre>
    </details>
  );
}
