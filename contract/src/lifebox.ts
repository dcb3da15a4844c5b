// The life box (under /user/activity/).
import { stub } from './stub.ts'

export const lifeBox = {
  lifeBoxes: stub('lifeBoxes', '/user/activity/lifeBoxes', 'Items of one kind grouped by day, newest first'),
  lifeBoxDetails: stub('lifeBoxDetails', '/user/activity/lifeBoxDetails', 'One life-box item'),
  saveLifeBox: stub('saveLifeBox', '/user/activity/saveLifeBox', 'Create or change a life-box item'),
  deleteLifeBox: stub('deleteLifeBox', '/user/activity/deleteLifeBox', 'Delete one or several life-box items'),
}
