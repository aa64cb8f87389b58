// Keeps a failure while building one part of the screen inside that part: reported, drawn as nothing (or a fallback).
import { Component, type ReactNode } from 'react';
import { reportFailure } from './failures';

export interface ErrorBoundaryProps {
  /** Names the part in the console line. */
  name: string;
  children?: ReactNode;
  /** Drawn instead of the part once it has failed; nothing by default. */
  fallback?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    reportFailure(this.props.name, error);
  }

  render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
