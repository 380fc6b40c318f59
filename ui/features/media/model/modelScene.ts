import { Box3, Sphere, Vector3, type Material, type Mesh, type Object3D, type Texture } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';

// What the 3D viewer computes of a loaded model: its statistics, where it
// sits once centred, how the camera frames it, and how its GPU data is
// released. No renderer here, so it runs in node.

export interface ModelStats {
  triangles: number;
  meshes: number;
  materials: number;
  textures: number;
  size: { x: number; y: number; z: number };
  bytes: number;
}

export interface ModelFraming {
  /** Radius of the centred model's bounding sphere (1 for an empty or flat-point model). */
  radius: number;
  distance: number;
  camera: { x: number; y: number; z: number };
  near: number;
  far: number;
  minDistance: number;
  maxDistance: number;
  gridSize: number;
  /** Height of the model's bottom once centred (0 for an empty box). */
  floorY: number;
}

const HALF_FOV_RAD = (22.5 * Math.PI) / 180;

function meshesOf(scene: Object3D): Mesh[] {
  const meshes: Mesh[] = [];
  scene.traverse((node) => {
    if ((node as Mesh).isMesh) meshes.push(node as Mesh);
  });
  return meshes;
}

function materialsOf(mesh: Mesh): Material[] {
  const m = mesh.material;
  return (Array.isArray(m) ? m : [m]).filter((x): x is Material => !!x);
}

function texturesOf(material: Material): Texture[] {
  return Object.values(material as unknown as Record<string, unknown>).filter((v): v is Texture => !!v && (v as Texture).isTexture === true);
}

/** The scene of a binary glTF file; throws the loader's reason (a compression it cannot read, broken data). */
export async function parseGlb(bytes: ArrayBuffer): Promise<Object3D> {
  const gltf = await new GLTFLoader().parseAsync(bytes, '');
  return gltf.scene;
}

export function countMeshTriangles(mesh: Mesh): number {
  const geometry = mesh.geometry;
  if (!geometry) return 0;
  const count = geometry.index ? geometry.index.count : (geometry.getAttribute('position')?.count ?? 0);
  const instances = (mesh as Mesh & { isInstancedMesh?: boolean; count?: number }).isInstancedMesh ? ((mesh as unknown as { count: number }).count ?? 1) : 1;
  return Math.floor(count / 3) * instances;
}

export function measureModel(scene: Object3D, bytes: number): ModelStats {
  const materials = new Set<Material>();
  const textures = new Set<Texture>();
  let triangles = 0;
  const meshes = meshesOf(scene);
  for (const mesh of meshes) {
    triangles += countMeshTriangles(mesh);
    for (const material of materialsOf(mesh)) {
      materials.add(material);
      for (const texture of texturesOf(material)) textures.add(texture);
    }
  }
  const box = new Box3().setFromObject(scene);
  const extent = box.isEmpty() ? { x: 0, y: 0, z: 0 } : box.getSize(new Vector3());
  return { triangles, meshes: meshes.length, materials: materials.size, textures: textures.size, size: { x: extent.x, y: extent.y, z: extent.z }, bytes };
}

/** Moves the scene so its box is centred on the origin, and gives the camera and grid placement. */
export function centreAndFrame(scene: Object3D): ModelFraming {
  const box = new Box3().setFromObject(scene);
  if (!box.isEmpty()) {
    scene.position.sub(box.getCenter(new Vector3()));
    scene.updateMatrixWorld(true);
  }
  const centred = new Box3().setFromObject(scene);
  const sphere = centred.isEmpty() ? new Sphere(new Vector3(), 0) : centred.getBoundingSphere(new Sphere());
  const radius = sphere.radius > 0 ? sphere.radius : 1;
  const distance = (radius / Math.sin(HALF_FOV_RAD)) * 1.3;
  return {
    radius,
    distance,
    camera: { x: 0.6 * distance, y: 0.45 * distance, z: 0.75 * distance },
    near: Math.max(radius / 1000, 0.001),
    far: 100 * distance,
    minDistance: 0.2 * radius,
    maxDistance: 8 * distance,
    gridSize: Math.max(4 * radius, 0.1),
    floorY: centred.isEmpty() ? 0 : centred.min.y,
  };
}

/** Releases every mesh's geometry, the textures its materials hold, and the materials. */
export function disposeModelScene(scene: Object3D): void {
  for (const mesh of meshesOf(scene)) {
    mesh.geometry?.dispose();
    for (const material of materialsOf(mesh)) {
      for (const texture of texturesOf(material)) texture.dispose();
      material.dispose();
    }
  }
}

/** Sets the wireframe flag of every mesh material that has one. */
export function setModelWireframe(scene: Object3D, on: boolean): void {
  for (const mesh of meshesOf(scene))
    for (const material of materialsOf(mesh)) {
      if ('wireframe' in material) (material as Material & { wireframe: boolean }).wireframe = on;
    }
}
