// The export sheet: two pills, "Save To Gallery" and "Share it". A picture that is prepared but
// still needs the user's tap to be handed over turns its pill into "Tap to share" / "Tap to save".
import { IconDownload, IconShare } from "@tabler/icons-react";
import type { ReactNode } from "react";
import { PillButton } from "../app/pillButton.tsx";
import { colors } from "../app/theme.ts";
import type { PendingHandOver } from "./exportEngine.ts";

export function Exporter({
  pending,
  onExport,
}: {
  /** A prepared picture waiting for the tap on its pill, or null. */
  pending: PendingHandOver | null;
  onExport: (kind: string) => void;
}): ReactNode {
  const tap = (kind: "gallery" | "share") => {
    if (pending?.kind === kind) pending.run();
    else onExport(kind);
  };

  const look = (kind: "gallery" | "share") => ({
    gap: 5,
    fontSize: 15,
    // the sheet names its face alone, without the fallback of the app's other pills
    style: { fontFamily: "Raleway" },
    // a picture waiting for the tap is marked in the accent
    background: pending?.kind === kind ? colors.accent : colors.light,
  });

  return (
    <div
      data-testid="exporter"
      style={{
        height: 200,
        width: "100%",
        background: colors.tile,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {pending?.note && (
        <p
          role="note"
          style={{
            margin: "0 24px",
            maxWidth: 360,
            color: colors.light,
            fontFamily: "Raleway",
            fontSize: 13,
            lineHeight: 1.35,
            textAlign: "center",
          }}
        >
          {pending.note}
        </p>
      )}
      <PillButton
        icon={<IconDownload size={22} color={colors.dark} stroke={1.75} />}
        label={pending?.kind === "gallery" ? pending.label : "Save To Gallery"}
        onTap={() => tap("gallery")}
        {...look("gallery")}
      />
      <PillButton
        icon={<IconShare size={22} color={colors.dark} stroke={1.75} />}
        label={pending?.kind === "share" ? pending.label : "Share it"}
        onTap={() => tap("share")}
        {...look("share")}
      />
    </div>
  );
}
