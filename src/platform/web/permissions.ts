import type { PermissionKind, PermissionStatus, Permissions } from "../types";
import { MICROPHONE_CONSTRAINTS, keepMicrophone } from "./microphone";

// Once the browser answers "denied" after a request it will not ask again: that is permanent.
async function queryState(permission: PermissionKind): Promise<PermissionState | null> {
  const name = permission === "microphone" ? "microphone" : "notifications";
  try {
    const result = await navigator.permissions.query({ name: name as PermissionName });
    return result.state;
  } catch {
    return null;
  }
}

function fromState(state: PermissionState | null): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

async function requestMicrophone(): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return "restricted";
  try {
    // The capture that follows records with this very stream rather than asking again.
    keepMicrophone(await navigator.mediaDevices.getUserMedia(MICROPHONE_CONSTRAINTS));
    return "granted";
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotAllowedError") return "permanentlyDenied";
    // No microphone at all, or it is busy: nothing the user can grant.
    return "restricted";
  }
}

async function requestNotification(): Promise<PermissionStatus> {
  if (typeof Notification === "undefined") return "restricted";
  const answer = await Notification.requestPermission();
  if (answer === "granted") return "granted";
  return answer === "denied" ? "permanentlyDenied" : "denied";
}

export function createWebPermissions(): Permissions {
  return {
    async status(permission) {
      if (permission === "notification" && typeof Notification !== "undefined") {
        return fromState(Notification.permission === "default" ? "prompt" : Notification.permission);
      }
      return fromState(await queryState(permission));
    },
    async request(permission) {
      return permission === "microphone" ? requestMicrophone() : requestNotification();
    },
  };
}
