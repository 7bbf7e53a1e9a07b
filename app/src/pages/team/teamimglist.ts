// The collection's photos as a wall, for the organiser to look them over at a glance.
import { TeamPhotoList } from './teamphotolist';
import View from './teamimglist.vue';

export class TeamImgList extends TeamPhotoList {}

export { TeamImgList as Screen, View };
