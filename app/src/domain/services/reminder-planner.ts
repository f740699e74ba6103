// The planner is shared with the server, which plans the same reminders for pushes.
export { type PlannedReminder, ReminderPlanner, reminderTimeOf } from '@mimzo/reminders';
