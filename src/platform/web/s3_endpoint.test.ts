import { describe, expect, it } from "vitest";
import { objectUrl, parseEndpoint } from "./s3_endpoint";

const connection = {
  endpoint: "https://s3.example.com",
  region: "eu-west-1",
  bucket: "my-bucket",
  accessKeyId: "AKIDEXAMPLE",
  secretAccessKey: "secret",
  pathStyle: true,
};

describe("parseEndpoint", () => {
  it.each([
    ["https://s3.example.com", true],
    ["https://s3.example.com:9000/base", true],
    ["http://127.0.0.1:18000", true],
    ["http://localhost:9000", true],
    ["http://s3.localhost:9000", true],
    ["http://s3.example.com", false],
    ["http://127.0.0.1.example.com", false],
    ["http://127.0.0.2:9000", false],
    ["ftp://s3.example.com", false],
    ["https://user:pass@s3.example.com", false],
    ["https://s3.example.com/?x=1", false],
    ["not a url", false],
  ])("%s accepted: %s", (text, accepted) => {
    expect(parseEndpoint(text) !== null).toBe(accepted);
  });
});

describe("objectUrl", () => {
  it("puts the bucket in the path, each key segment encoded", () => {
    expect(objectUrl(connection, "lumatape/a b#?.mp4", "?uploads")).toBe(
      "https://s3.example.com/my-bucket/lumatape/a%20b%23%3F.mp4?uploads",
    );
  });

  it("puts the bucket in the host without path-style", () => {
    expect(objectUrl({ ...connection, pathStyle: false }, "lumatape/1.mp4")).toBe("https://my-bucket.s3.example.com/lumatape/1.mp4");
    expect(objectUrl({ ...connection, pathStyle: false }, "")).toBe("https://my-bucket.s3.example.com/");
  });

  it("keeps an endpoint's own base path", () => {
    expect(objectUrl({ ...connection, endpoint: "https://host/s3/" }, "k")).toBe("https://host/s3/my-bucket/k");
  });

  it("refuses plain http off this machine", () => {
    expect(() => objectUrl({ ...connection, endpoint: "http://s3.example.com" }, "k")).toThrow(RangeError);
  });
});
