export const shout = (what) => console.log(`kit: ${what}`);
