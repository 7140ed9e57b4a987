// The classroom subsystem's face: the creation hub's tab, the seam of the hub's classroom list, and its
// rows of the route table (the player, the featured pages, the user's classrooms).
export {
  CreationHubTabPage,
  creationHubTabIndex,
  installClassroom,
} from './installClassroom';
export { classroomRoutes } from './routes';
export { type ClassroomListHost, type ClassroomListSeam, classroomSeams, resetClassroomSeams } from './seams';
