// Icons as asset addresses, drawn as <img alt=""> beside a visible or accessible name.
export { default as sadFaceIcon } from "@tabler/icons/outline/mood-sad.svg";
export { default as pencilIcon } from "@tabler/icons/outline/pencil.svg";
export { default as cameraIcon } from "@tabler/icons/outline/camera.svg";
export { default as galleryIcon } from "@tabler/icons/outline/photo.svg";
