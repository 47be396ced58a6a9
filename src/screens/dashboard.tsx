// The start screen: logo, title, version and the two ways to get a picture.
import { IconCamera, IconPhoto, IconPhotoEdit } from "@tabler/icons-react";
import type { ReactNode } from "react";
import { PillButton } from "../app/pillButton.tsx";
import { colors, uiFont } from "../app/theme.ts";
import { useOverlays } from "../app/overlays.tsx";
import { openAboutSheet } from "./about.tsx";
import { useImagePicker, useKeptSession } from "./dashboardFlow.tsx";
import { keptEditAtStake, useIntakeRoads } from "./intakeRoads.tsx";

export function Dashboard(): ReactNode {
  const { imagePicker } = useImagePicker();
  const { canContinue, continueEditing } = useKeptSession();
  const overlays = useOverlays();
  const dropHint = useIntakeRoads({ atStake: keptEditAtStake, takeShare: true });
  return (
    <main
      data-testid="dashboard"
      data-kept-session={canContinue === null ? "checking" : canContinue ? "offered" : "none"}
      style={{
        height: "100%",
        background: colors.surface1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: uiFont,
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <img
        src="./assets/images/logo.png"
        alt="Tressamo logo"
        width={70}
        height={70}
        style={{ marginBottom: 10 }}
      />
      <h1 style={{ margin: 0, color: colors.light, fontSize: 18, fontWeight: 600, fontFamily: uiFont }}>
        Tressamo
      </h1>
      <p
        style={{
          margin: 0,
          color: colors.light,
          fontSize: 12,
          fontWeight: 300,
          fontStyle: "italic",
          letterSpacing: 2,
        }}
      >
        v1.0.0
      </p>
      <button
        type="button"
        className="tr-about-link"
        onClick={() => void openAboutSheet(overlays)}
        // A finger-sized target that sits close under the version.
        style={{ margin: "-8px 0 12px" }}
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
