import type { Sql } from "./sql";
import { encode } from "jpeg-js";
import { createPhotoRepository } from "./photos";
import { createTestimonialRepository } from "./testimonials";

/** A small picture of a freshly painted wall (a sky over a two-tone façade), drawn rather than shipped. */
function wallPicture(): Buffer {
  const width = 320;
  const height = 200;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const sky = y < 60;
      const band = Math.floor(x / 40) % 2 === 0;
      data[i] = sky ? 150 + y : band ? 236 : 214;
      data[i + 1] = sky ? 190 + y / 2 : band ? 214 : 186;
      data[i + 2] = sky ? 235 : band ? 170 : 140;
      data[i + 3] = 255;
    }
  }
  return encode({ width, height, data }, 85).data;
}

/** One testimonial by another customer of the project, so the demo list shows more than one's own. */
export async function seedTestimonials(sql: Sql, projectId: number, authorId: number, now: () => number): Promise<void> {
  const photo = await createPhotoRepository(sql, now).storePhoto(wallPicture());
  await createTestimonialRepository(sql, now).add(projectId, authorId, photo, "The team finished our block on time and left the site spotless. The colours look just like the shade card.");
}
