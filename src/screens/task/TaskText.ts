// The task texts are shared by the task list and the home card: they live in src/common.
export * from '../../common/TaskText';
