// The classroom subsystem's face: the creation hub's tab, and the seams the classroom player, the
// hub's classroom list and the featured page fill.
export { CreationHubTabPage, creationHubTabIndex, installClassroom } from './installClassroom';
export { type ClassroomListHost, type ClassroomListSeam, classroomSeams, resetClassroomSeams } from './seams';
