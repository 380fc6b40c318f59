/*
 * Checks how a model is parsed, counted, measured, framed and released, using real three.js
 * objects and small GLB files built in memory. No renderer is created, so it covers only the scene
 * graph and the arithmetic. The framing cases work with boxes whose centre and radius can be
 * computed by hand.
 */
import { BoxGeometry, BufferAttribute, BufferGeometry, Group, InstancedMesh, Mesh, MeshStandardMaterial, Texture } from 'three';
import { describe, expect, it } from 'vitest';
import { boxGlb, dracoGlb, emptyGlb } from '../../../../testSupport/glbFixture';
import { describeModelLoadError } from './mediaPreview';
import { centreAndFrame, countMeshTriangles, disposeModelScene, measureModel, parseGlb } from './modelScene';

/**
 * A Uint8Array may be a view into a larger buffer, so only its own byte range is copied out;
 * passing bytes.buffer directly could hand the parser unrelated bytes around the file.
 */
const buffer = (bytes: Uint8Array) => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

describe('a model in the 3D viewer', () => {
  it('counts triangles of indexed, plain and instanced meshes', () => {
    const plain = new BufferGeometry();
    // Seven vertices without an index make two whole triangles; the one left over must not count.
    plain.setAttribute('position', new BufferAttribute(new Float32Array(7 * 3), 3));
    expect(countMeshTriangles(new Mesh(new BoxGeometry()))).toBe(12);
    expect(countMeshTriangles(new Mesh(plain))).toBe(2);
    // A box has 6 faces of 2 triangles each, so five instances make 5 x 12 = 60.
    expect(countMeshTriangles(new InstancedMesh(new BoxGeometry(), undefined, 5))).toBe(60);
  });

  it('measures a hand-written box file: one mesh, one material, its size and length', async () => {
    const bytes = boxGlb({ x: 2, y: 1, z: 0.5 });
    const scene = await parseGlb(buffer(bytes));
    const stats = measureModel(scene, bytes.byteLength);
    expect(stats).toMatchObject({ triangles: 12, meshes: 1, materials: 1, textures: 0, bytes: bytes.byteLength });
    expect(stats.size.x).toBeCloseTo(2);
    expect(stats.size.y).toBeCloseTo(1);
    expect(stats.size.z).toBeCloseTo(0.5);
  });

  it('counts shared materials and textures once', () => {
    const map = new Texture();
    // One texture fills two slots, and the material is used by both meshes, so counting uses
    // instead of distinct objects would give too many of each.
    const shared = new MeshStandardMaterial({ map, normalMap: map });
    const group = new Group();
    group.add(new Mesh(new BoxGeometry(), shared), new Mesh(new BoxGeometry(), [shared, new MeshStandardMaterial()]));
    expect(measureModel(group, 10)).toMatchObject({ meshes: 2, materials: 2, textures: 1 });
  });

  it('centres a model off the origin and frames it; its floor is its bottom', () => {
    const mesh = new Mesh(new BoxGeometry(2, 2, 2));
    mesh.position.set(10, 5, -3);
    const group = new Group().add(mesh);
    const framing = centreAndFrame(group);
    // The group moves by the negated centre of the box, while the mesh keeps its own position
    // inside it.
    expect(group.position.toArray()).toEqual([-10, -5, 3]);
    // The box reaches 1 from its centre on each axis, so its half diagonal is the square root of 1
    // + 1 + 1.
    expect(framing.radius).toBeCloseTo(Math.sqrt(3));
    expect(framing.distance).toBeCloseTo((Math.sqrt(3) / Math.sin((22.5 * Math.PI) / 180)) * 1.3);
    expect(framing.floorY).toBeCloseTo(-1);
    expect(framing.gridSize).toBeCloseTo(4 * Math.sqrt(3));
  });

  it('frames an empty scene with radius 1 and the grid at height 0', async () => {
    const scene = await parseGlb(buffer(emptyGlb()));
    expect(measureModel(scene, 0).size).toEqual({ x: 0, y: 0, z: 0 });
    const framing = centreAndFrame(scene);
    // With no geometry there is no radius to derive, so 1 stands in and keeps the distance above
    // zero; the grid is again four times the radius.
    expect(framing).toMatchObject({ radius: 1, floorY: 0, gridSize: 4, near: 0.001 });
    expect(framing.camera.y).toBeCloseTo(0.45 * framing.distance);
  });

  it('says a Draco-compressed file is not supported', async () => {
    // Turns a rejection into a value. If parsing succeeded, error would be null and the text below
    // would be the general one, so the test would fail.
    const error = await parseGlb(buffer(dracoGlb())).then(
      () => null,
      (e: unknown) => e,
    );
    expect(describeModelLoadError(error)).toBe('This model uses Draco mesh compression, which this preview does not support yet.');
  });

  it('releases geometries, materials and their textures', () => {
    const map = new Texture();
    const material = new MeshStandardMaterial({ map });
    const geometry = new BoxGeometry();
    const released: string[] = [];
    geometry.addEventListener('dispose', () => released.push('geometry'));
    material.addEventListener('dispose', () => released.push('material'));
    map.addEventListener('dispose', () => released.push('texture'));
    disposeModelScene(new Group().add(new Mesh(geometry, material)));
    // Sorted because the order of release does not matter. Comparing the whole array also catches
    // anything released twice.
    expect(released.sort()).toEqual(['geometry', 'material', 'texture']);
  });
});
