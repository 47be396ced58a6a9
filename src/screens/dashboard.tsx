// The start screen: logo, title, version and the two ways to get a picture.
import { IconCamera, IconPhoto, IconPhotoEdit } from "@tabler/icons-react";
import type { ReactNode } from "react";
import { PillButton } from "../app/pillButton.tsx";
import { useOverlays } from "../app/overlays.tsx";
import { openAboutSheet } from "./about.tsx";
import { useImagePicker, useKeptSession } from "./dashboardFlow.tsx";
import { keptEditAtStake, useIntakeRoads } from "./intakeRoads.tsx";
import styles from "./dashboard.module.css";

/**
 * The kept-edit answer has three states and the markup keeps them apart: null, while storage has
 * not answered, reads as "checking" in data-kept-session, then true as "offered" and false as
 * "none". Only true draws the Continue editing pill, since React renders nothing for null or
 * false. When continuing finds nothing to restore, the hook sets the value to false, so the pill
 * goes away while the screen stays. The keys handed to imagePicker must be exactly "camera" or
 * "gallery": imagePickerFlow returns silently for another string, which would leave a dead button.
 */
export function Dashboard(): ReactNode {
  const { imagePicker } = useImagePicker();
  const { canContinue, continueEditing } = useKeptSession();
  const overlays = useOverlays();
  const dropHint = useIntakeRoads({ atStake: keptEditAtStake, takeShare: true });
  return (
    <main
      data-testid="dashboard"
      data-kept-session={canContinue === null ? "checking" : canContinue ? "offered" : "none"}
      className={styles.dashboard}
    >
      <img
        src="./assets/images/logo.png"
        alt="Tressamo logo"
        width={70}
        height={70}
        className={styles.logo}
      />
      <h1 className={styles.title}>Tressamo</h1>
      <p className={styles.version}>v1.0.0</p>
      <button
        type="button"
        className={styles.about}
        onClick={() => void openAboutSheet(overlays)}
        // A finger-sized target that sits close under the version.
      >
        About
      </button>
      <PillButton
        icon={<IconCamera size={24} stroke={1.6} />}
        gap={10}
        label="Camera"
        onTap={() => imagePicker("camera")}
      />
      <PillButton
        icon={<IconPhoto size={24} stroke={1.6} />}
        gap={15}
        label="Gallery"
        onTap={() => imagePicker("gallery")}
      />
      {canContinue && (
        <PillButton
          icon={<IconPhotoEdit size={24} stroke={1.6} />}
          gap={12}
          label="Continue editing"
          onTap={continueEditing}
        />
      )}
      {dropHint}
    </main>
  );
}
