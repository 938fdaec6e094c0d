import VideocamIcon from "@mui/icons-material/Videocam";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useThumbnail } from "./use_thumbnail";

/** The library shows rows on a phone and cards (picture on top) from this breakpoint up. */
export const CARD_FROM = "sm" as const;
const asCard = CARD_FROM;

/** The recording's own picture once made, the placeholder until then; its length in a corner. */
export function RecordingPicture({ id, path, duration }: { id: string; path: string; duration: string }) {
  return <RecordingPictureFrame url={useThumbnail(id, path)} duration={duration} />;
}

/** A picture at the given URL (the placeholder for null), with the recording's length in a corner. */
export function RecordingPictureFrame({ url, duration }: { url: string | null; duration: string }) {
  return (
    <Box
      sx={{
        position: "relative",
        width: { xs: 120, [asCard]: "100%" },
        height: { xs: 70, [asCard]: "auto" },
        aspectRatio: { [asCard]: "16 / 9" },
        flexShrink: 0,
        borderRadius: "8px",
        overflow: "hidden",
        backgroundColor: "#424242",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {url === null ? (
        <VideocamIcon aria-hidden data-testid="recording-placeholder" sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 32 }} />
      ) : (
        <Box
          component="img"
          data-testid="recording-thumbnail"
          src={url}
          alt=""
          draggable={false}
          sx={{ position: "absolute", insetBlock: 0, insetInline: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
      <Typography
        data-testid="recording-duration"
        sx={{
          position: "absolute",
          insetBlockEnd: 4,
          insetInlineEnd: 4,
          paddingInline: 0.75,
          borderRadius: "4px",
          backgroundColor: "rgba(0, 0, 0, 0.7)",
          color: "white",
          fontSize: 12,
          fontWeight: 700,
          lineHeight: 1.5,
        }}
      >
        {/* A time reads left to right in every language. */}
        <bdi dir="ltr">{duration}</bdi>
      </Typography>
    </Box>
  );
}
