// The arena as the 3D library draws it: a round stone court inside a ring of wall blocks, torches
// and banners, two knights and their fireballs. `sync` places everything from the game's state
// once per frame; nothing here decides anything.

/** Fireball lights: a fixed few, reused, since a change in the number of lights rebuilds every shader. */
const FIRE_LIGHTS = 3;
const DEG = Math.PI / 180;

/**
 * Builds the scene on `canvas`.
 * @param {any} THREE the library module
 * @param {HTMLCanvasElement} canvas
 */
export function createScene(THREE, canvas) {
  const scene = new THREE.Scene();
  const sky = new THREE.Color(0x1c2433);
  scene.background = sky;
  scene.fog = new THREE.Fog(sky, 30, 70);

  const camera = new THREE.PerspectiveCamera(70, 1, 0.1, 100);
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });

  const lambert = (/** @type {number} */ color) => new THREE.MeshLambertMaterial({ color });
  const glow = (/** @type {number} */ color, opacity = 1) =>
    new THREE.MeshBasicMaterial({ color, transparent: opacity < 1, opacity, side: THREE.DoubleSide, depthWrite: opacity === 1 });

  // Floor: a stone disc with rings and spokes laid into it.
  const floor = new THREE.Mesh(new THREE.CircleGeometry(14, 72), lambert(0x5d6470));
  floor.rotation.x = -Math.PI / 2;
  scene.add(floor);
  const inlay = glow(0x9aa3b5, 0.35);
  for (const r of [3, 6, 9, 12]) {
    const ring = new THREE.Mesh(new THREE.RingGeometry(r - 0.05, r + 0.05, 96), inlay);
    ring.rotation.x = -Math.PI / 2;
    ring.position.y = 0.01;
    scene.add(ring);
  }
  const spokeGeometry = new THREE.PlaneGeometry(0.08, 12);
  for (let i = 0; i < 12; i++) {
    const spoke = new THREE.Mesh(spokeGeometry, inlay);
    const a = i * 30 * DEG;
    spoke.rotation.x = -Math.PI / 2;
    spoke.rotation.z = a;
    spoke.position.set(-Math.sin(a) * 6, 0.011, -Math.cos(a) * 6);
    scene.add(spoke);
  }

  // Wall: 36 blocks on a circle, each turned to face the centre. The camera stands behind the
  // player, outside the wall, so the few blocks at the player's back are see-through.
  const blockGeometry = new THREE.BoxGeometry(2.05, 1.5, 0.9);
  const stone = [lambert(0x767d8a), lambert(0x6a717e)];
  const behind = new THREE.MeshLambertMaterial({ color: 0x767d8a, transparent: true, opacity: 0.18, depthWrite: false });
  for (let i = 0; i < 36; i++) {
    const a = i * 10 * DEG;
    const block = new THREE.Mesh(blockGeometry, i <= 2 || i >= 34 ? behind : stone[i % 2]);
    block.position.set(Math.sin(a) * 12.6, 0.75, Math.cos(a) * 12.6);
    block.rotation.y = a;
    scene.add(block);
  }

  // Torches between the banners, each with a warm light; banners in four alternating colours.
  const pillarGeometry = new THREE.CylinderGeometry(0.18, 0.26, 2.6, 10);
  const flameGeometry = new THREE.SphereGeometry(0.24, 12, 8);
  const pillarMaterial = lambert(0x4a4038);
  const flameMaterial = glow(0xffa53a);
  for (let i = 0; i < 8; i++) {
    const a = (22.5 + i * 45) * DEG;
    const x = Math.sin(a) * 11.7;
    const z = Math.cos(a) * 11.7;
    const pillar = new THREE.Mesh(pillarGeometry, pillarMaterial);
    pillar.position.set(x, 1.3, z);
    const flame = new THREE.Mesh(flameGeometry, flameMaterial);
    flame.position.set(x, 2.75, z);
    const light = new THREE.PointLight(0xffa050, 9, 11, 1.6);
    light.position.set(x, 3, z);
    scene.add(pillar, flame, light);
  }
  const bannerGeometry = new THREE.PlaneGeometry(1.3, 2.4);
  // Banners show their face to the court only, so the one at the player's back hides nothing from the camera.
  const bannerColours = [0x2f5fd0, 0xc43c3c, 0xd9a521, 0x2f9a62].map((color) => new THREE.MeshBasicMaterial({ color }));
  for (let i = 0; i < 8; i++) {
    const a = i * 45 * DEG;
    const banner = new THREE.Mesh(bannerGeometry, bannerColours[i % 4]);
    banner.position.set(Math.sin(a) * 12.1, 2.7, Math.cos(a) * 12.1);
    banner.rotation.y = a + Math.PI;
    scene.add(banner);
  }

  scene.add(new THREE.HemisphereLight(0xbfd2ff, 0x3a3026, 1.6));
  const sun = new THREE.DirectionalLight(0xffffff, 1.4);
  sun.position.set(4, 10, 6);
  scene.add(sun);

  /** A knight: capsule body, round head, and a see-through shield shown while it is up. */
  const knight = (/** @type {string} */ name, /** @type {number} */ color) => {
    const group = new THREE.Group();
    group.name = name;
    const body = new THREE.Mesh(new THREE.CapsuleGeometry(0.42, 0.9, 4, 12), lambert(color));
    body.position.y = 0.87;
    const head = new THREE.Mesh(new THREE.SphereGeometry(0.3, 16, 12), lambert(0xe9c7a8));
    head.position.y = 1.82;
    const shield = new THREE.Mesh(new THREE.SphereGeometry(1.15, 24, 16), glow(0x5aa9ff, 0.45));
    shield.name = `${name}-shield`;
    shield.position.y = 1.1;
    shield.visible = false;
    group.add(body, head, shield);
    scene.add(group);
    return { group, shield };
  };
  const player = knight('player', 0x3a6ee8);
  const enemy = knight('enemy', 0xd83a3a);
  enemy.group.rotation.y = Math.PI;

  const marker = new THREE.Mesh(new THREE.RingGeometry(0.32, 0.46, 32), glow(0xffd08a, 0.7));
  marker.name = 'aim';
  marker.rotation.x = -Math.PI / 2;
  marker.position.y = 0.02;
  scene.add(marker);

  const fireballs = new THREE.Group();
  fireballs.name = 'fireballs';
  scene.add(fireballs);
  const fireGeometry = new THREE.SphereGeometry(0.28, 14, 10);
  const fireMaterial = { p: glow(0xff8a1f), e: glow(0xff3b30) };
  /** @type {Map<number, any>} */
  const balls = new Map();
  const lights = Array.from({ length: FIRE_LIGHTS }, () => {
    const light = new THREE.PointLight(0xff8a30, 0, 4, 2);
    scene.add(light);
    return light;
  });

  function resize() {
    const w = innerWidth;
    const h = innerHeight;
    renderer.setPixelRatio(Math.min(devicePixelRatio || 1, 2));
    renderer.setSize(w, h, false);
    camera.aspect = w / Math.max(1, h);
    camera.updateProjectionMatrix();
  }
  resize();
  addEventListener('resize', resize);

  /** Places everything from the game's state and draws a frame. */
  function draw(/** @type {import('./game.js').Game} */ game) {
    const s = game.state;
    player.group.position.set(s.player.x, 0, s.player.z);
    player.group.rotation.y = -s.yaw;
    player.shield.visible = s.shield;
    player.shield.material.opacity = 0.2 + (0.25 * s.stamina) / 100;
    enemy.group.position.set(s.enemy.x, 0, s.enemy.z);
    enemy.shield.visible = s.mode !== 'ai' && s.enemyShield;

    const aim = game.aim();
    marker.position.x = aim.x;
    marker.position.z = aim.z;
    marker.material.opacity = aim.opacity;
    marker.visible = s.running && !s.over;

    const live = new Set();
    for (const fb of s.fireballs) {
      live.add(fb.id);
      let mesh = balls.get(fb.id);
      if (!mesh) {
        mesh = new THREE.Mesh(fireGeometry, fireMaterial[fb.owner]);
        mesh.name = 'fireball';
        mesh.userData.owner = fb.owner;
        balls.set(fb.id, mesh);
        fireballs.add(mesh);
      }
      mesh.position.set(fb.x, 1.1, fb.z);
    }
    for (const [id, mesh] of balls) {
      if (live.has(id)) continue;
      fireballs.remove(mesh);
      balls.delete(id);
    }
    lights.forEach((light, i) => {
      const fb = s.fireballs[s.fireballs.length - 1 - i];
      light.intensity = fb ? 3 : 0;
      if (fb) light.position.set(fb.x, 1.1, fb.z);
    });

    camera.position.set(s.player.x + Math.sin(s.yaw) * 6.5 * 0.35, 3.6, s.player.z + 6.5);
    camera.lookAt(s.player.x, 1.3, s.player.z - 5);
    renderer.render(scene, camera);
  }

  return { draw, scene, renderer };
}
