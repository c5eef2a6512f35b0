// Camera preferences set by the operator, read as each camera starts. Kept apart from the camera view so
// that start-up can set them without loading the scanner.

let torchAtStart = false;

/** Whether the torch is switched on as each camera starts (where the track has one). */
export function setTorchAtStart(on: boolean): void {
  torchAtStart = on;
}

export function torchWantedAtStart(): boolean {
  return torchAtStart;
}
