// The in-app camera for browsers without a capture mode: a full-screen live viewfinder with a
// shutter. It stands above the app, like the phone's own camera screen, in a root of its own.
import { IconX } from "@tabler/icons-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import styles from "./camera.module.css";

export const noCameraText = "No camera found on this device.";
export const cameraBusyText = "The camera could not be started. Close other apps that use it and try again.";
export const cameraRefusedText = "Camera access was refused.";
export const photoFailedText = "The photo could not be taken.";

const jpegQuality = 0.92;

function cameraError(error: unknown): Error {
  const name = typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  switch (name) {
    case "NotFoundError":
    case "OverconstrainedError":
      return new Error(noCameraText);
    case "NotReadableError":
    case "AbortError":
      return new Error(cameraBusyText);
    case "NotAllowedError":
    case "SecurityError":
      return new Error(cameraRefusedText);
    default:
      return error instanceof Error ? error : new Error(String(error));
  }
}

/** The rear camera where there is one, at the highest resolution it offers. */
async function openRearCamera(mediaDevices: MediaDevices | undefined): Promise<MediaStream> {
  if (!mediaDevices) throw new Error(noCameraText);
  let stream: MediaStream;
  try {
    stream = await mediaDevices.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
  } catch (error) {
    throw cameraError(error);
  }
  const track = stream.getVideoTracks()[0];
  const caps = track?.getCapabilities?.();
  if (track && caps?.width?.max && caps.height?.max) {
    // Browsers start at a small default; a failed upgrade keeps that, which still works.
    await track
      .applyConstraints({ width: { ideal: caps.width.max }, height: { ideal: caps.height.max } })
      .catch(() => undefined);
  }
  return stream;
}

/** The current frame at the stream's own resolution, as a JPEG file. */
function grabFrame(video: HTMLVideoElement): Promise<File> {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext("2d");
  if (!context || canvas.width === 0) return Promise.reject(new Error(photoFailedText));
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        canvas.width = 0;
        if (!blob) reject(new Error(photoFailedText));
        else resolve(new File([blob], `IMG_${Date.now()}.jpg`, { type: "image/jpeg" }));
      },
      "image/jpeg",
      jpegQuality,
    );
  });
}

/**
 * Shows the viewfinder and resolves with the photo taken, or null when the user closes it.
 * Rejects with a readable message when there is no camera or it cannot start.
 */
export async function openCameraScreen(): Promise<File | null> {
  const stream = await openRearCamera(navigator.mediaDevices as MediaDevices | undefined);
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<File | null>((resolve, reject) => {
    const finish = (result: { file: File | null } | { error: Error }) => {
      for (const track of stream.getTracks()) track.stop();
      root.unmount();
      host.remove();
      if ("error" in result) reject(result.error);
      else resolve(result.file);
    };
    root.render(
      <CameraScreen
        stream={stream}
        onPhoto={(file) => finish({ file })}
        onClose={() => finish({ file: null })}
        onError={(error) => finish({ error })}
      />,
    );
  });
}

function CameraScreen({
  stream,
  onPhoto,
  onClose,
  onError,
}: {
  stream: MediaStream;
  onPhoto: (file: File) => void;
  onClose: () => void;
  onError: (error: Error) => void;
}): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const [live, setLive] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = stream;
    // Autoplay of a muted inline video is allowed; a refusal leaves the shutter disabled.
    el.play().catch(() => undefined);
    return () => {
      el.srcObject = null;
    };
  }, [stream]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  const shoot = () => {
    const el = video.current;
    if (!el || busy) return;
    setBusy(true);
    grabFrame(el).then(onPhoto, (error: unknown) => onError(cameraError(error)));
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Camera"
      data-testid="camera-screen"
      className={styles.screen}
    >
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        onPlaying={() => setLive(true)}
        className={styles.video}
      />
      <button type="button" aria-label="Close" onClick={onClose} className={styles.close}>
        <IconX size={28} stroke={2} aria-hidden="true" />
      </button>
      <button
        type="button"
        aria-label="Take photo"
        disabled={!live || busy}
        onClick={shoot}
        className={styles.shutter}
      >
        <span className={styles.shutterDisc} />
      </button>
    </div>
  );
}
