// docs/engine.md quotes what the engine's developers must match: the Java signatures the code
// generator makes from our module spec, and the Android versions our prebuild generates. This
// reads both from the real sources and answers one [ok, what] pair per quoted statement.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** The versions the document quotes, by the version catalog's names. */
export const QUOTED_VERSIONS = ['compileSdk', 'targetSdk', 'minSdk', 'ndkVersion', 'kotlin', 'agp'];

// The generated project's gradle.properties may override the catalog (expo-build-properties does).
const OVERRIDES = {
  compileSdk: 'android.compileSdkVersion',
  targetSdk: 'android.targetSdkVersion',
  minSdk: 'android.minSdkVersion',
  kotlin: 'android.kotlinVersion',
};

function tomlVersions(text) {
  const section = /^\[versions\]\s*$([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(text)?.[1] ?? '';
  const out = {};
  for (const m of section.matchAll(/^\s*([\w-]+)\s*=\s*"([^"]*)"/gm)) out[m[1]] = m[2];
  return out;
}

function gradleProperties(text) {
  const out = {};
  for (const m of text.matchAll(/^\s*([\w.]+)\s*=\s*(.*?)\s*$/gm)) out[m[1]] = m[2];
  return out;
}

/** The versions an Android project generated in `androidDir` builds with. */
export function generatedVersions(androidDir, appDir) {
  const require = createRequire(join(appDir, 'package.json'));
  const reactNative = join(require.resolve('react-native/package.json'), '..');
  const catalog = tomlVersions(readFileSync(join(reactNative, 'gradle', 'libs.versions.toml'), 'utf8'));
  const propertiesFile = join(androidDir, 'gradle.properties');
  const properties = existsSync(propertiesFile) ? gradleProperties(readFileSync(propertiesFile, 'utf8')) : {};
  const versions = {};
  for (const name of QUOTED_VERSIONS) versions[name] = properties[OVERRIDES[name]] ?? catalog[name] ?? null;
  versions.reactNative = JSON.parse(readFileSync(join(reactNative, 'package.json'), 'utf8')).version;
  return versions;
}

/** The abstract methods of the Java base class Codegen generates from the module spec. */
export function generatedSignatures(appDir) {
  const require = createRequire(join(appDir, 'package.json'));
  const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
  const java = require('@react-native/codegen/lib/generators/modules/GenerateModuleJavaSpec');
  const schema = new TypeScriptParser().parseFile(
    join(appDir, 'src', 'core', 'platform', 'NativeVelmoraEngineChannels.ts'),
  );
  const files = java.generate('VelmoraEngineChannelsSpec', schema, 'app.velmora.engine');
  const text = [...files.values()].join('\n');
  return [...text.matchAll(/^\s*(public abstract (?!class)[^;{]+;)/gm)].map((m) => m[1]);
}

/** `| \`name\` | \`value\` |` rows of the document's version table. */
function quotedVersions(doc) {
  const out = {};
  for (const m of doc.matchAll(/^\|\s*`(\w+)`\s*\|\s*`([^`]+)`\s*\|/gm)) out[m[1]] = m[2];
  return out;
}

/** Every `public abstract` line inside the document's java code blocks. */
function quotedSignatures(doc) {
  const lines = [];
  for (const block of doc.matchAll(/^```java\n([\s\S]*?)^```/gm)) {
    for (const m of block[1].matchAll(/^\s*(public abstract (?!class)[^;{]+;)/gm)) lines.push(m[1]);
  }
  return lines;
}

/** One [ok, what] per statement of `doc` checked against the generated project and the module spec. */
export function engineDocumentChecks({ doc, androidDir, appDir }) {
  const results = [];
  const quoted = quotedVersions(doc);
  const versions = generatedVersions(androidDir, appDir);
  for (const name of [...QUOTED_VERSIONS, 'reactNative']) {
    results.push([
      quoted[name] !== undefined && quoted[name] === versions[name],
      `docs/engine.md quotes ${name} ${quoted[name] ?? '(none)'} as generated (${versions[name]})`,
    ]);
  }
  const signatures = generatedSignatures(appDir);
  const inDoc = quotedSignatures(doc);
  results.push([
    JSON.stringify([...inDoc].sort()) === JSON.stringify([...signatures].sort()),
    `docs/engine.md quotes the generated Java signatures (${signatures.join(' ')})`,
  ]);
  return results;
}
