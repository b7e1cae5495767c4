// @vitest-environment happy-dom
import { PerspectiveCamera, Scene, Vector3 } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/itemIds';
import { apartmentBounds } from '../data/world/panelhouse';
import { townLayout } from '../data/world/town';
import { setLocale } from '../i18n/locale';
import { FurnitureAction } from '../net/protocol';
import { loadGamePage } from '../ui/gamePageFixture';
import { ApartmentFurnitureRenderer } from './apartmentFurniture';
import { type FurniturePiece, FurnitureType, furnitureWorldPosition, snapAlongFrame } from './furniture';
import { BuildModeState, FurniturePlacementController, raycastApartmentWall } from './furniturePlacement';

/**
 * Slot index used for the layout lookup, the renderer and the apartment record, so all three refer
 * to the same flat.
 */
const SLOT = 0;
const slot = townLayout.apartmentSlots[SLOT];
/**
 * World-space bounds of that flat. Tests aim at points given as offsets from minX, minZ and the
 * floor height y, so they do not depend on where the flat lies in the town.
 */
const room = apartmentBounds(townLayout, slot);
const centre = { x: (room.minX + room.maxX) / 2, z: (room.minZ + room.maxZ) / 2 };
const EYE = 1.6;

/**
 * Builds a new page, scene and controller for one test. The getters hand out the very objects
 * returned here, so a test changes player, others or link in place and the controller sees it at
 * its next call, with no setter needed.
 */
function setup(furniturePieces: FurniturePiece[] = []) {
  loadGamePage();
  const scene = new Scene();
  const camera = new PerspectiveCamera(70, 1, 0.05, 100);
  const furniture = new ApartmentFurnitureRenderer(scene, townLayout);
  // The 9 equals the fake player's id below, and the pieces are the same array the apartment
  // record holds, so the renderer and the controller start from the same furniture.
  furniture.setWorldApartment(SLOT, 9, furniturePieces);
  const sent: unknown[] = [];
  // Whether the link takes a send; a closed one drops it.
  const link = { open: true };
  // The starting state is one in which build mode is available: at the centre of the room, on its
  // floor, connected and with health. A test spoils one of these to see it refused. The cast adds
  // the optional hospital flag, which is absent here.
  const player = { x: centre.x, z: centre.z, footY: room.y, connected: true, hp: 100, id: 9 } as {
    x: number;
    z: number;
    footY: number;
    connected: boolean;
    hp: number;
    id: number;
    hospital?: boolean;
  };
  const others: Array<{ id: number; x: number; z: number; footY: number }> = [];
  const apartment = { slot: SLOT, address: 'a', furniture: furniturePieces };
  const controller = new FurniturePlacementController({
    scene,
    camera,
    city: townLayout,
    furniture,
    net: {
      // Stands in for the connection: an open link records the command and returns true, a closed
      // one records nothing and returns false. The tests rely on the controller acting on that
      // result.
      sendFurnitureAction: (command) => {
        if (link.open) sent.push(command);
        return link.open;
      },
    },
    getApartment: () => apartment,
    getPlayer: () => player,
    getPlayers: () => others,
    locale: () => 'en',
  });
  /** Points the camera from the player's eyes at a world point. */
  const look = (x: number, y: number, z: number, from = { x: player.x, z: player.z }) => {
    // Only the camera moves, never the player. With a separate `from`, the view ray and the
    // distance to the player can be tested apart; the default is read at call time, so it follows
    // earlier changes to player.
    camera.position.set(from.x, room.y + EYE, from.z);
    camera.lookAt(x, y, z);
    // No renderer runs in these tests, so the world matrices are refreshed by hand. Raycasts read
    // them and would otherwise work with the previous pose.
    camera.updateMatrixWorld(true);
    scene.updateMatrixWorld(true);
  };
  return { scene, camera, furniture, controller, sent, link, player, others, look };
}

// The expected panel texts and button titles are English, so the locale is set before each test.
beforeEach(() => setLocale('en'));

describe('BuildModeState', () => {
  // A refused switch shows both in the return value and in the unchanged state. Losing
  // availability clears the active flag by itself, without a call to setActive(false).
  it('refuses to switch on while unavailable and switches off with availability', () => {
    const state = new BuildModeState();
    expect(state.setActive(true)).toBe(false);
    expect(state.active).toBe(false);
    state.setAvailable(true);
    expect(state.toggle()).toBe(true);
    expect(state.active).toBe(true);
    state.setAvailable(false);
    expect(state.active).toBe(false);
  });
});

describe('build mode availability and the mode button', () => {
  it('switches on only inside the own flat and shows the button while available', () => {
    const { controller, player } = setup();
    const button = document.getElementById('btn-build-mode') as HTMLButtonElement;
    // The button's visibility is refreshed by update(), so a frame has to run before it is
    // checked.
    controller.update();
    expect(button.hidden).toBe(false);
    expect(controller.toggleMode()).toBe(true);
    expect(controller.modeActive).toBe(true);
    expect(button.classList.contains('active')).toBe(true);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.title).toBe('Disable build mode (N)');
    // Twenty metres takes the player out of the flat. The next update() must switch the running
    // mode off, and the toggle that follows must fail because the player is still outside.
    player.x += 20;
    controller.update();
    expect(controller.modeActive).toBe(false);
    expect(button.hidden).toBe(true);
    expect(controller.toggleMode()).toBe(false);
  });

  it.each([
    ['in hospital', { hospital: true }],
    ['dead', { hp: 0 }],
    ['disconnected', { connected: false }],
  ])('is unavailable %s', (_name, change) => {
    const { controller, player } = setup();
    Object.assign(player, change);
    // No update() runs first. Other tests enable the mode in the same way and succeed, so the
    // refusal here comes from the one changed player field.
    expect(controller.enableMode()).toBe(false);
  });

  it('goes off and drops the ghost when blocked, and reset keeps it unavailable until the next frame', () => {
    const { controller, scene } = setup();
    expect(controller.start(ItemId.CHAIR)).toBe(true);
    expect(scene.getObjectByName('furniture-placement-ghost')).toBeDefined();
    // One blocked frame has to undo everything start() set up: the mode, the placement and the
    // ghost object in the scene.
    controller.update({ blocked: true });
    expect(controller.modeActive).toBe(false);
    expect(controller.active).toBe(false);
    expect(scene.getObjectByName('furniture-placement-ghost')).toBeUndefined();
    // N, or a new placement, between two blocked frames (lying on the bed) leaves it off.
    expect(controller.toggleMode()).toBe(true);
    // On a fresh controller start() succeeds without any update(), so this refusal shows that the
    // block from the last frame is remembered between frames.
    expect(controller.start(ItemId.CHAIR)).toBe(false);
    expect(controller.modeActive).toBe(false);
    // An update without the blocked option lifts the block, so the mode can be enabled again
    // before resetMode() is tried.
    controller.update();
    controller.enableMode();
    controller.resetMode();
    expect(controller.modeAvailable).toBe(false);
    controller.update();
    expect(controller.modeAvailable).toBe(true);
  });
});

describe('placing a floor piece', () => {
  it('snaps to the grid, checks the spot and sends PLACE on confirm', () => {
    const { controller, look, sent } = setup();
    expect(controller.start(ItemId.CHAIR)).toBe(true);
    look(room.minX + 0.6, room.y, room.minZ + 0.8);
    controller.update();
    const state = controller.debugState();
    expect(state.valid).toBe(true);
    expect(state.candidate?.type).toBe(FurnitureType.CHAIR);
    // The type check above already fails when there is no candidate, so the NaN fallback only
    // satisfies the type checker.
    const x = state.candidate?.x ?? Number.NaN;
    // Snapping a coordinate that is already on the grid must return it unchanged, which proves the
    // candidate was snapped.
    expect(snapAlongFrame(x, 0.55, 3.6)).toBe(x);
    const panel = document.getElementById('furniture-placement');
    expect(panel?.classList.contains('on')).toBe(true);
    expect(panel?.querySelector('b')?.textContent).toBe('Placing furniture');
    expect(controller.handleKey({ code: 'Enter' })).toBe(true);
    // Comparing the whole array also proves that exactly one command went out. The rotation is 0
    // because R was never pressed.
    expect(sent).toEqual([expect.objectContaining({ action: FurnitureAction.PLACE, itemId: ItemId.CHAIR, rot: 0 })]);
    expect(controller.active).toBe(false);
    // Confirming ends the placement but not build mode, so the player can go on with the next
    // piece.
    expect(controller.modeActive).toBe(true);
  });

  it('a confirm the closed link dropped fails and keeps the placement, to be confirmed once the link is back', () => {
    const { controller, look, sent, link } = setup();
    controller.start(ItemId.CHAIR);
    look(room.minX + 0.6, room.y, room.minZ + 0.8);
    controller.update();
    link.open = false;
    // confirm() passes the failed send on as false and must leave the candidate valid, so the
    // second confirm() works without another update() or a new aim.
    expect(controller.confirm()).toBe(false);
    expect([controller.active, controller.valid, sent.length]).toEqual([true, true, 0]);
    expect(document.getElementById('furniture-placement')?.classList.contains('on')).toBe(true);
    link.open = true;
    expect(controller.confirm()).toBe(true);
    expect(sent).toEqual([expect.objectContaining({ action: FurnitureAction.PLACE, itemId: ItemId.CHAIR })]);
    expect(controller.active).toBe(false);
  });

  it('says "Too far away" for a spot beyond 4.5 m and "Move away" when standing on it', () => {
    const { controller, look, player } = setup();
    controller.start(ItemId.CHAIR);
    // The camera aims near the west wall while the player stands at the east wall, 4.7 m away.
    player.x = room.maxX - 0.1;
    player.z = room.minZ + 1.3;
    look(room.minX + 0.6, room.y, room.minZ + 1.3, { x: room.minX + 1.6, z: room.minZ + 1.3 });
    controller.update();
    const detail = () => document.querySelector('.placement-detail')?.textContent;
    expect(controller.valid).toBe(false);
    expect(detail()).toBe('Too far away');
    // The player now stands 5 cm from the aimed point, within the chair's footprint, while the
    // camera looks on from 1.2 m further back. The distance is fine, so the other message must
    // appear.
    player.x = room.minX + 1.2;
    player.z = room.minZ + 1.2;
    look(room.minX + 1.2, room.y, room.minZ + 1.25, { x: room.minX + 1.2, z: room.minZ + 2.4 });
    controller.update();
    expect(controller.valid).toBe(false);
    expect(detail()).toBe('Move away from the selected spot');
  });

  it('ignores another player far above the storey but not one on it', () => {
    const { controller, look, player, others } = setup();
    controller.start(ItemId.CHAIR);
    // The player stands 1.35 m from the aimed point along z: near enough to place, yet far enough
    // that their own body does not block the spot.
    player.x = room.minX + 1.2;
    player.z = room.minZ + 2.6;
    const spot = { x: room.minX + 1.2, z: room.minZ + 1.25 };
    look(spot.x, room.y, spot.z);
    controller.update();
    expect(controller.valid).toBe(true);
    // The candidate is in the flat's own coordinates and snapped, so it is converted to world
    // space to put the other player exactly on the piece rather than on the raw aim point.
    const at = controller.candidate ? furnitureWorldPosition(townLayout, slot, controller.candidate) : spot;
    others.push({ id: 2, x: at.x, z: at.z, footY: room.y + 1.3 });
    controller.update();
    expect(controller.valid).toBe(true);
    // Only the height changes, from 1.3 m above the floor to the floor itself, so the height alone
    // decides whether the other player blocks the spot.
    others[0].footY = room.y;
    controller.update();
    expect(controller.valid).toBe(false);
  });

  it('shows "No suitable surface" and hides the ghost when the aim finds no floor', () => {
    const { controller, look } = setup();
    controller.start(ItemId.CHAIR);
    // The eye is at 1.6 m and the target at 5 m, so the ray goes up and misses the floor. The 0.01
    // offset keeps the view from being exactly parallel to the camera's up vector.
    look(centre.x, room.y + 5, centre.z + 0.01);
    controller.update();
    expect(controller.ghost?.visible).toBe(false);
    expect(controller.candidate).toBeNull();
    expect(document.querySelector('.placement-detail')?.textContent).toBe('No suitable surface');
    expect((document.querySelector('[data-action="confirm"]') as HTMLButtonElement).disabled).toBe(true);
    // The disabled button is not the only guard: confirm() itself refuses without a candidate,
    // which also covers callers that do not go through the button.
    expect(controller.confirm()).toBe(false);
  });

  it('rotates with R, cancels with Escape and ignores repeats', () => {
    const { controller, sent } = setup();
    controller.start(ItemId.BED);
    expect(controller.handleKey({ code: 'KeyR' })).toBe(true);
    expect(controller.rot).toBe(1);
    // handleKey() returns true only for a press it has used. A held key's repeats are refused, and
    // Q does nothing during a placement.
    expect(controller.handleKey({ code: 'KeyE', repeat: true })).toBe(false);
    expect(controller.handleKey({ code: 'KeyQ' })).toBe(false);
    expect(controller.handleKey({ code: 'Escape' })).toBe(true);
    expect(controller.active).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('paintings on the walls', () => {
  it('finds the wall between 0.2 m and 2.65 m above the floor within reach', () => {
    const out = new Vector3();
    const origin = new Vector3(centre.x, room.y + EYE, centre.z);
    const toWall = (y: number) =>
      new Vector3(centre.x, room.y + y, room.minZ).sub(origin).normalize() as unknown as Vector3;
    // Zero is a valid result, the wall at minZ, so a miss has to be told apart by null and not by
    // a falsy check.
    expect(raycastApartmentWall({ origin, direction: toWall(1.4) }, room, out)).toBe(0);
    expect(out.z).toBeCloseTo(room.minZ);
    expect(raycastApartmentWall({ origin, direction: toWall(0.1) }, room, out)).toBeNull();
    // The last argument limits the reach. The same aim that hit above now misses, because the wall
    // is more than 1 m from the centre of the room.
    expect(raycastApartmentWall({ origin, direction: toWall(1.4) }, room, out, 1)).toBeNull();
    expect(raycastApartmentWall({ origin, direction: new Vector3(0, -1, 0) }, room, out)).toBeNull();
  });

  it('snaps a painting onto the aimed wall, facing into the room', () => {
    const { controller, look } = setup();
    expect(controller.start(ItemId.PAINTING_03)).toBe(true);
    // A painting takes its rotation from the wall it hangs on, so there is nothing for the player
    // to rotate.
    expect((document.querySelector('[data-action="rotate"]') as HTMLButtonElement).hidden).toBe(true);
    look(room.minX + 1.5, room.y + 1.45, room.minZ);
    controller.update();
    expect(controller.candidate?.rot).toBe(0);
    // This z is in the flat's own frame, not in world space, and toBeCloseTo accepts a difference
    // below 0.005.
    expect(controller.candidate?.z).toBeCloseTo(0.223);
    expect(controller.valid).toBe(true);
    expect(document.querySelector('.placement-desktop-help')?.textContent).toBe(
      'Aim at a wall · LMB / Enter — hang · RMB / Esc — cancel',
    );
  });
});

describe('browsing placed pieces', () => {
  // The rotation is deliberately not 0, so that a move can be seen to start from the piece's own
  // rotation instead of the default.
  const chair: FurniturePiece = { id: 4, type: FurnitureType.CHAIR, x: 1.25, z: 1.25, rot: 1 };

  it('selects the aimed piece, moves it with M and removes it with X', () => {
    const { controller, look, sent } = setup([chair]);
    controller.enableMode();
    const at = furnitureWorldPosition(townLayout, slot, chair);
    // The aim is 0.45 m above the floor, the height of the chair's seat board, so the ray meets
    // the model and not the floor beside it.
    look(at.x, room.y + 0.45, at.z, { x: at.x + 1.2, z: at.z });
    controller.update();
    expect(controller.aimedId).toBe(4);
    const panel = document.getElementById('furniture-placement');
    expect(panel?.classList.contains('remove')).toBe(true);
    expect(panel?.querySelector('b')?.textContent).toBe('Furniture selected');
    expect(controller.handleKey({ code: 'KeyM' })).toBe(true);
    expect(controller.movingFurnitureId).toBe(4);
    expect(controller.rot).toBe(1);
    // Moving onto its own old footprint passes: the moved piece is left out of the overlap test.
    look(at.x, room.y, at.z, { x: at.x + 1.2, z: at.z });
    controller.update();
    expect(controller.valid).toBe(true);
    expect(controller.confirm()).toBe(true);
    expect(sent[0]).toMatchObject({ action: FurnitureAction.MOVE, furnitureId: 4 });
    // The fake link only records the MOVE and nothing applies it, so the chair still stands in its
    // old place. It has to be aimed at again, with an update(), before X can act on it.
    look(at.x, room.y + 0.45, at.z, { x: at.x + 1.2, z: at.z });
    controller.update();
    expect(controller.handleKey({ code: 'KeyX' })).toBe(true);
    expect(sent[1]).toEqual({ action: FurnitureAction.REMOVE, furnitureId: 4 });
    // A removal that was sent clears the selection at once, without waiting for another frame.
    expect(controller.aimedId).toBeNull();
  });

  it('a removal the closed link dropped fails and keeps the piece selected', () => {
    const { controller, look, sent, link } = setup([chair]);
    controller.enableMode();
    const at = furnitureWorldPosition(townLayout, slot, chair);
    look(at.x, room.y + 0.45, at.z, { x: at.x + 1.2, z: at.z });
    controller.update();
    link.open = false;
    expect(controller.removeAimed()).toBe(false);
    // The selection is dropped only after a successful send, so the player can press X again once
    // the link is back.
    expect(controller.aimedId).toBe(4);
    expect(document.getElementById('furniture-placement')?.classList.contains('remove')).toBe(true);
    expect(sent).toEqual([]);
  });

  it('does not consume X with nothing aimed', () => {
    const { controller, look } = setup([chair]);
    controller.enableMode();
    look(centre.x, room.y + 5, centre.z + 0.01);
    controller.update();
    // Returning false leaves the key free for whatever else listens to it.
    expect(controller.handleKey({ code: 'KeyX' })).toBe(false);
  });
});

describe('pointer presses', () => {
  it('confirms with the main button and cancels with the secondary, but never from the panel', () => {
    const { controller, look, sent } = setup();
    controller.start(ItemId.CHAIR);
    look(room.minX + 1.2, room.y, room.minZ + 1.25, { x: room.minX + 1.2, z: room.minZ + 2.6 });
    controller.update();
    const panelButton = document.querySelector('[data-action="cancel"]');
    // A press whose target lies inside the panel is left to the panel's own buttons. Otherwise a
    // tap on cancel would also confirm the placement.
    expect(controller.handlePointer({ button: 0, target: panelButton })).toBe(false);
    expect(controller.handlePointer({ button: 1 })).toBe(false);
    expect(controller.handlePointer({ button: 0 })).toBe(true);
    expect(sent).toHaveLength(1);
    // The confirm above ended the first placement, so the secondary button needs a new one to
    // cancel.
    controller.start(ItemId.CHAIR);
    expect(controller.handlePointer({ button: 2 })).toBe(true);
    expect(controller.active).toBe(false);
  });

  it('runs the touch buttons without letting the press through', () => {
    const { controller } = setup();
    controller.start(ItemId.BED);
    const onWindow = vi.fn();
    // The listener sits on the document, above the buttons in the bubbling path, so it stays
    // silent only if the click is stopped on its way up.
    document.addEventListener('click', onWindow);
    (document.querySelector('[data-action="rotate"]') as HTMLButtonElement).click();
    expect(controller.rot).toBe(1);
    expect(onWindow).not.toHaveBeenCalled();
    (document.querySelector('[data-action="cancel"]') as HTMLButtonElement).click();
    expect(controller.active).toBe(false);
  });
});
