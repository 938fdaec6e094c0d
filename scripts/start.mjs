// `npm start`: install what is missing, build, then serve the build on 127.0.0.1:4173.
import { ensureDependencies, run } from "./ensure-deps.mjs";

const ADDRESS = "http://127.0.0.1:4173";

ensureDependencies();
if (run("npx", ["vite", "build"]) !== 0) process.exit(1);
console.log(`\nLumatape is served on ${ADDRESS}\n`);
process.exit(run("npx", ["vite", "preview", "--host", "127.0.0.1", "--port", "4173", "--strictPort"]));
