// The export sheet: two pills, "Save To Gallery" and "Share it". A picture that is prepared but
// still needs the user's tap to be handed over turns its pill into "Tap to share" / "Tap to save".
import { IconDownload, IconShare } from "@tabler/icons-react";
import type { ReactNode } from "react";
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
      <Pill
        icon={<IconDownload size={22} color={colors.dark} stroke={1.75} />}
        label={pending?.kind === "gallery" ? pending.label : "Save To Gallery"}
        waiting={pending?.kind === "gallery"}
        onTap={() => tap("gallery")}
      />
      <Pill
        icon={<IconShare size={22} color={colors.dark} stroke={1.75} />}
        label={pending?.kind === "share" ? pending.label : "Share it"}
        waiting={pending?.kind === "share"}
        onTap={() => tap("share")}
      />
    </div>
  );
}

function Pill({
  icon,
  label,
  waiting,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  waiting: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        margin: "10px 0",
        display: "inline-flex",
        alignItems: "center",
        gap: 5,
        padding: "12px 30px",
        minHeight: 44,
        borderRadius: 50,
        border: "none",
        // a picture waiting for the tap is marked in the accent
        background: waiting ? colors.accent : colors.light,
        color: colors.dark,
        fontFamily: "Raleway",
        fontSize: 15,
        fontWeight: 400,
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}
