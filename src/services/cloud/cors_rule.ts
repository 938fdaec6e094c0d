// The CORS rule a bucket needs before this site can upload to it, in the form consoles accept.
// ETag completes multipart uploads; Date tells the page the server's time when its clock is off.
export function corsRuleText(origin: string): string {
  return JSON.stringify(
    [
      {
        AllowedOrigins: [origin],
        AllowedMethods: ["GET", "HEAD", "PUT", "POST", "DELETE"],
        AllowedHeaders: ["*"],
        ExposeHeaders: ["ETag", "Date"],
        MaxAgeSeconds: 3000,
      },
    ],
    null,
    2,
  );
}
