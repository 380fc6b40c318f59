import { Shader, type TextureSource } from 'pixi.js';
import { CLUSTER_RINGS } from '../model/clusterLod';

// The graph's GPU programs: nodes as distance-field discs (with an outline
// ring for item chrome), links as coloured quads, and far out the
// communities' discs with their rings. Made once per window (or worker) and
// shared by every renderer in it.

// What every mesh of the graph shares: the uniforms PixiJS binds and the world-to-clip transform.
const MESH_VERTEX_MAIN = `uniform mat3 uProjectionMatrix;
uniform mat3 uWorldTransformMatrix;
uniform vec4 uWorldColorAlpha;
uniform mat3 uTransformMatrix;
uniform vec4 uColor;
void main() {
  mat3 mvp = uProjectionMatrix * uWorldTransformMatrix * uTransformMatrix;
  gl_Position = vec4((mvp * vec3(aPosition, 1.0)).xy, 0.0, 1.0);`;

const VERTEX = `
in vec2 aPosition;
in vec2 aUV;
in vec4 aColor;
in float aRadiusPx;
in vec4 aRingColor;
in float aChromeMix;
out vec2 vUV;
out vec4 vColor;
out vec4 vRing;
out float vRadiusPx;
out float vChromeMix;
${MESH_VERTEX_MAIN}
  vec4 tint = uColor * uWorldColorAlpha;
  vColor = vec4(aColor.rgb * aColor.a, aColor.a) * tint;
  vRing = vec4(aRingColor.rgb * aRingColor.a, aRingColor.a) * tint;
  vUV = aUV;
  vRadiusPx = aRadiusPx;
  vChromeMix = aChromeMix;
}`;

const FRAGMENT = `
in vec2 vUV;
in vec4 vColor;
in vec4 vRing;
in float vRadiusPx;
in float vChromeMix;
out vec4 finalColor;
void main() {
  vec2 p = vUV * 2.0 - 1.0;
  float rp = max(1.0, vRadiusPx);
  float aa = max(0.0015, 1.0 / rp);
  if (vChromeMix <= 0.5) {
    float d = length(p);
    if (d > 1.0 + aa) discard;
    finalColor = vColor * (1.0 - smoothstep(1.0 - aa, 1.0 + aa, d));
  } else {
    float grow = 1.0 + 2.4 / rp;
    float d = length(p * grow);
    if (d > grow) discard;
    finalColor = vRing * (1.0 - smoothstep(0.2, 2.0, abs(d * rp - rp)));
  }
}`;

// Edges: one quad per link, the vertex colour premultiplied and dimmed with the container chain.
const EDGE_VERTEX = `
in vec2 aPosition;
in vec2 aUV;
in vec4 aColor;
out vec4 vColor;
${MESH_VERTEX_MAIN}
  // The uv is all zeros; referencing it keeps the attribute in the program.
  vColor = vec4(aColor.rgb * aColor.a + aUV.x * 1e-12, aColor.a) * uColor * uWorldColorAlpha;
}`;

const EDGE_FRAGMENT = `
in vec4 vColor;
out vec4 finalColor;
void main() {
  finalColor = vColor;
}`;

// A community's disc: at each pixel, its rings laid over each other, as fills of one colour composite (alpha
// 1 - the product of what each ring lets through). Edges anti-aliased over a pixel.
const DISC_VERTEX = `
in vec2 aPosition;
in vec2 aUV;
in vec3 aColor;
in vec4 aRings;
in float aRadiusPx;
out vec2 vUV;
out vec3 vColor;
out vec4 vRings;
out float vRadiusPx;
out float vLayerAlpha;
${MESH_VERTEX_MAIN}
  vUV = aUV;
  vColor = aColor;
  vRings = aRings;
  vRadiusPx = aRadiusPx;
  vLayerAlpha = uColor.a * uWorldColorAlpha.a;
}`;

const ringFactors = `vec4(${CLUSTER_RINGS.map(([factor]) => factor.toFixed(4)).join(', ')})`;
const DISC_FRAGMENT = `
in vec2 vUV;
in vec3 vColor;
in vec4 vRings;
in float vRadiusPx;
in float vLayerAlpha;
out vec4 finalColor;
void main() {
  float d = length(vUV);
  float aa = 0.5 / max(1.0, vRadiusPx);
  if (d > 1.0 + aa) discard;
  vec4 factors = ${ringFactors};
  vec4 cover = 1.0 - smoothstep(factors - aa, factors + aa, vec4(d));
  vec4 through = 1.0 - vRings * cover;
  float a = (1.0 - through.x * through.y * through.z * through.w) * vLayerAlpha;
  if (a <= 0.0) discard;
  finalColor = vec4(vColor * a, a);
}`;

// Item icons from the icon atlas, one quad each, pixel for pixel. A cell holds, per pixel, the share of
// its samples the icon's strokes cover once (red) and, halved, the share they cover once plus the share
// they cover twice (green): the vector drawing blends a stroke of alpha a over itself where its parts
// cross, so a sample covered twice takes 2a - a², and the pixel the mean of its samples.
const ICON_VERTEX = `
in vec2 aPosition;
in vec2 aUV;
in vec3 aColor;
in float aAlpha;
out vec2 vUV;
out vec3 vColor;
out float vAlpha;
${MESH_VERTEX_MAIN}
  vUV = aUV;
  vColor = aColor;
  vAlpha = aAlpha * uColor.a * uWorldColorAlpha.a;
}`;

const ICON_FRAGMENT = `
in vec2 vUV;
in vec3 vColor;
in float vAlpha;
uniform sampler2D uTexture;
out vec4 finalColor;
void main() {
  vec4 t = texture(uTexture, vUV);
  float once = t.r;
  float twice = clamp(2.0 * t.g - t.r, 0.0, 1.0);
  float a = vAlpha * once + (vAlpha - vAlpha * vAlpha) * twice;
  if (a <= 0.0) discard;
  finalColor = vec4(vColor * a, a);
}`;

let sharedNodeShader: Shader | null = null;
let sharedEdgeShader: Shader | null = null;
let sharedDiscShader: Shader | null = null;

export function nodeShader(): Shader {
  sharedNodeShader ??= Shader.from({ gl: { vertex: VERTEX, fragment: FRAGMENT, name: 'pelkoverse-node-sdf' }, resources: {} });
  return sharedNodeShader;
}

export function clusterDiscShader(): Shader {
  sharedDiscShader ??= Shader.from({ gl: { vertex: DISC_VERTEX, fragment: DISC_FRAGMENT, name: 'pelkoverse-cluster-disc' }, resources: {} });
  return sharedDiscShader;
}

export function edgeShader(): Shader {
  sharedEdgeShader ??= Shader.from({ gl: { vertex: EDGE_VERTEX, fragment: EDGE_FRAGMENT, name: 'pelkoverse-edge' }, resources: {} });
  return sharedEdgeShader;
}

/** The icon program over one atlas texture (the program itself is shared). */
export function iconShader(atlas: TextureSource): Shader {
  return Shader.from({ gl: { vertex: ICON_VERTEX, fragment: ICON_FRAGMENT, name: 'pelkoverse-icon-atlas' }, resources: { uTexture: atlas } });
}
