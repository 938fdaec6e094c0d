import Typography from "@mui/material/Typography";
import { colors } from "../../theme";

/** A line over the picture that tells why the video cannot go on. */
export function PlayerMessage({ text }: { text: string }) {
  return (
    <Typography
      role="alert"
      sx={{
        position: "absolute",
        marginInline: 3,
        paddingBlock: 1.5,
        paddingInline: 2,
        borderRadius: "12px",
        backgroundColor: "rgba(0, 0, 0, 0.75)",
        color: colors.white,
        textAlign: "center",
      }}
    >
      {text}
    </Typography>
  );
}
